import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { WorkQueue } from './http/work-queue.js';
import type { Mailer } from './mail/mailer.js';

/** What every route module receives: settings, the open database, the mailer, the clock and the paths. */
export interface AppContext {
  config: Config;
  db: Db;
  mailer: Mailer;
  /** HS256 key of the access tokens. */
  signingKey: Uint8Array;
  /** AES-256 key of the stored second-factor secrets (auth/totp-secrets.ts). */
  totpKey: Buffer;
  /** Where password hashes run: bounded, so a flood of them cannot starve token checks and pings. */
  hashing: WorkQueue;
  /** The clock; tests may replace it through `buildApp({ now })`. */
  now(): Date;
  dataDir: string;
  /** DATA_DIR/uploads: where route modules keep uploaded files. */
  uploadsDir: string;
  /** DATA_DIR/mailbox: one file per message the mailer "sent". */
  mailboxDir: string;
  log: FastifyBaseLogger;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's context, for helpers that only hold a request (`request.server.ctx`). */
    ctx: AppContext;
  }
}
