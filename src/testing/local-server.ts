/**
 * The local API server with fresh demo data, and phones signed in to it:
 * the one set-up for tests of repositories, the API client and the sync
 * engine against the real server.
 *
 *   const local = localServerForFile();               // one server for the file
 *   const { api } = await local().signIn('worker@example.com');
 *
 * Test support only: nothing in the app imports it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../server/src/config';
import { startServer, type RunningServer } from '../../server/src/start';
import { ApiClient } from '../core/api/api-client';
import { TokenStore } from '../core/security/token-store';
import { AuthRepository } from '../features/auth';
import { MemorySecureStorage } from '../platform/secure-storage/memory';

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? DEFAULT_DEMO_PASSWORD;

export interface LocalServerOptions {
  readonly accessTokenTtlSeconds?: number;
  /** The server's clock; the client keeps the real one. */
  readonly now?: () => Date;
}

/** A phone signed in to the local server: its storage, tokens and the app's own API client. */
export interface SignedInPhone {
  readonly storage: MemorySecureStorage;
  readonly tokens: TokenStore;
  readonly api: ApiClient;
  readonly auth: AuthRepository;
  /** How often the client has given up on the session. */
  sessionExpiredCalls(): number;
}

export interface LocalServer {
  readonly server: RunningServer;
  /** The API's base address, with its "/v1". */
  readonly apiUrl: string;
  /** A fresh phone (its own storage) signed in as `email`. */
  signIn(email: string, password?: string): Promise<SignedInPhone>;
  close(): Promise<void>;
}

export async function startLocalServer(options: LocalServerOptions = {}): Promise<LocalServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelk-local-server-'));
  const server = await startServer({
    port: 0,
    dataDir,
    ...(options.accessTokenTtlSeconds === undefined ? {} : { accessTokenTtlSeconds: options.accessTokenTtlSeconds }),
    ...(options.now ? { now: options.now } : {}),
  });
  const apiUrl = `${server.url}/v1`;
  return {
    server,
    apiUrl,
    signIn: async (email, password = DEMO_PASSWORD) => {
      const storage = new MemorySecureStorage();
      const tokens = new TokenStore(storage);
      let expired = 0;
      const api = new ApiClient(tokens, () => (expired += 1), { baseUrl: apiUrl });
      const auth = new AuthRepository(api.http, tokens);
      await auth.login(email, password);
      return { storage, tokens, api, auth, sessionExpiredCalls: () => expired };
    },
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** One local server for the whole test file, started before its first test and closed after its last. */
export function localServerForFile(options: LocalServerOptions = {}): () => LocalServer {
  let local: LocalServer | null = null;
  beforeAll(async () => {
    local = await startLocalServer(options);
  }, 60_000);
  afterAll(async () => {
    await local?.close();
  });
  return () => {
    if (!local) throw new Error('the local server is not running (use it inside a test)');
    return local;
  };
}
