import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildAppOptions } from '../app.js';
import type { Config } from '../config.js';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** POST JSON through `inject`; `token` becomes the bearer token. */
  post(url: string, body?: unknown, token?: string): Promise<LightMyRequestResponse>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const makeTempDir = (prefix = 'zelk-server-test-'): string => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** A real app over real SQLite in a fresh temp data folder (seeded), logging nothing unless asked. */
export async function makeTestApp(options: { config?: Partial<Config> } & Omit<BuildAppOptions, 'config'> = {}): Promise<TestApp> {
  const dataDir = options.config?.dataDir ?? makeTempDir();
  const app = await buildApp({
    ...options,
    config: { logLevel: options.logStream === undefined ? 'silent' : 'info', staticDir: null, ...options.config, dataDir },
  });
  return injectorOf(app, dataDir, async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
}

/** `inject` helpers over a built app (one started with startServer too). */
export function injectorOf(app: FastifyInstance, dataDir: string, close: () => Promise<void>): TestApp {
  const headers = (token?: string): Record<string, string> => (token === undefined ? {} : { authorization: `Bearer ${token}` });
  return {
    app,
    dataDir,
    post: (url, body, token) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers(token) },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      }),
    get: (url, token) => app.inject({ method: 'GET', url, headers: headers(token) }),
    close,
  };
}

/** The parsed JSON body of a response. */
export const json = (response: LightMyRequestResponse): Record<string, unknown> => response.json<Record<string, unknown>>();

/** data.<key> of a success body, as text. */
export function dataText(response: LightMyRequestResponse, key: string): string {
  const data = json(response)['data'] as Record<string, unknown> | undefined;
  const value = data?.[key];
  if (typeof value !== 'string') throw new Error(`data.${key} is not text in ${response.body}`);
  return value;
}

export function errorOf(response: LightMyRequestResponse): { code: string; message: string; correlation_id: string; details?: Record<string, string> } {
  return json(response)['error'] as { code: string; message: string; correlation_id: string; details?: Record<string, string> };
}
