/*
 * Builds the one ordered list of schema steps from which the database is created and upgraded. The
 * account and idempotency tables are written out here; the other areas supply arrays that are
 * spread in after them. Those modules take the Migration type from here, while this one imports
 * their arrays as values, so they should keep that import type-only to avoid a load cycle. Each
 * step is plain data: a version, a name and an SQL script.
 */
import { peopleMigrations } from '../dsar/migrations.js';
import { notificationsMigrations } from '../notifications/migrations.js';
import { hardeningMigrations } from './hardening-migrations.js';
import { hseDailyReportMigrations } from '../hse-daily-report/hse-daily-report-migrations.js';
import { reportsMigrations } from './reports-migrations.js';
import { trainingMigrations } from '../training/training-migrations.js';
import { monitoringMigrations } from '../monitoring/migrations.js';
import { workdayMigrations } from './workday-migrations.js';

/**
 * Schema migrations, applied in order inside one transaction each; PRAGMA user_version holds the last
 * applied version. To change the schema, APPEND a migration with the next version (never edit one that
 * has shipped: existing data folders already ran it). Areas own their tables; name them after the area.
 */
export interface Migration {
  version: number;
  name: string;
  /**
   * A script of several statements, so it has to be run as a whole and not through a single
   * prepared statement. As it runs inside a transaction, statements such as VACUUM, which SQLite
   * refuses there, cannot go in it.
   */
  sql: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'foundation and authentication',
    sql: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE organisations (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        org_id TEXT NOT NULL REFERENCES organisations(id),
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin', 'marshal', 'hse_personnel')),
        zone TEXT,
        state TEXT,
        password_hash TEXT NOT NULL,
        email_verified_at TEXT,
        approved_at TEXT,
        totp_secret TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX users_org ON users(org_id);

      -- The consent given at registration, with the version of the document accepted.
      CREATE TABLE consents (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        document_version TEXT NOT NULL,
        accepted_at TEXT NOT NULL
      );
      CREATE INDEX consents_user ON consents(user_id);

      -- One row per sign-in (a refresh-token family). mfa_state: 'none' (no second factor),
      -- 'pending' (second factor still owed), 'complete'.
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mfa_state TEXT NOT NULL CHECK (mfa_state IN ('none', 'pending', 'complete')),
        mfa_failures INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        revoked_at TEXT,
        revoked_reason TEXT
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      -- Refresh tokens are stored as SHA-256 hex only; each is single-use (used_at) and rotated.
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

      -- Emailed one-time codes (purpose 'verify_email' or 'password_reset'), stored as a keyed hash.
      CREATE TABLE email_codes (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        purpose TEXT NOT NULL CHECK (purpose IN ('verify_email', 'password_reset')),
        code_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at TEXT,
        voided_at TEXT
      );
      CREATE INDEX email_codes_lookup ON email_codes(purpose, code_hash);
      CREATE INDEX email_codes_user ON email_codes(user_id, purpose);
    `,
  },
  {
    version: 2,
    name: 'idempotency keys',
    sql: `
      -- Answers of mutating requests by (user, Idempotency-Key), so a replay gets the first answer.
      CREATE TABLE idempotency_keys (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        method TEXT NOT NULL,
        path TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('in_progress', 'done')),
        status_code INTEGER,
        response_json TEXT,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, key)
      );
    `,
  },
  ...workdayMigrations,
  ...notificationsMigrations,
  ...peopleMigrations,
  ...reportsMigrations,
  ...trainingMigrations,
  ...monitoringMigrations,
  ...hardeningMigrations,
  ...hseDailyReportMigrations,
];
