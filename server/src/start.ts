import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { Config } from './config.js';

export interface StartServerOptions {
  /** 0 (the default here) picks a free port. */
  port?: number;
  /** Listen address; default 127.0.0.1. */
  host?: string;
  dataDir: string;
  staticDir?: string | null;
  accessTokenTtlSeconds?: number;
  /** Where log lines go; without one, only warnings and errors reach stdout (unless LOG_LEVEL is set). */
  logStream?: { write(line: string): void };
  /** Any other setting (see config.ts). */
  config?: Partial<Config>;
  now?: () => Date;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234"; the API is at url + "/v1". */
  url: string;
  port: number;
  dataDir: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts a real server (for browser tests and scripts). A fresh dataDir is seeded with the demo data. */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const config: Partial<Config> = {
    ...(options.logStream === undefined && process.env['LOG_LEVEL'] === undefined ? { logLevel: 'warn' } : {}),
    ...options.config,
    dataDir: options.dataDir,
    host,
    port: options.port ?? 0,
    ...(options.staticDir === undefined ? {} : { staticDir: options.staticDir }),
    ...(options.accessTokenTtlSeconds === undefined ? {} : { accessTokenTtlSeconds: options.accessTokenTtlSeconds }),
  };
  const app = await buildApp({ config, ...(options.logStream ? { logStream: options.logStream } : {}), ...(options.now ? { now: options.now } : {}) });
  try {
    await app.listen({ port: config.port ?? 0, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (config.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    dataDir: app.ctx.dataDir,
    app,
    close: () => app.close(),
  };
}
