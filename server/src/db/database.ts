import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations as defaultMigrations, type Migration } from './migrations.js';

export type Db = Database.Database;

export const DB_FILE_NAME = 'zelk-server.db';

export interface OpenedDatabase {
  db: Db;
  /** The file did not exist before this open (a fresh data folder). */
  created: boolean;
}

/** Creates the data folder layout: the folder itself, uploads/ and mailbox/. */
export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
  fs.mkdirSync(path.join(dataDir, 'mailbox'), { recursive: true });
}

/** Opens (creating if needed) the server's SQLite file in WAL mode and brings its schema up to date. */
export function openDatabase(dataDir: string, migrations: readonly Migration[] = defaultMigrations): OpenedDatabase {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, DB_FILE_NAME);
  const created = !fs.existsSync(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
    cacheStatements(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return { db, created };
}

/**
 * Compiling a statement costs more than running most of ours, and the routes prepare theirs on each
 * request: keep each compiled statement by its text. Safe while no code switches a statement's mode
 * (pluck, raw, expand) or iterates with it, which none does.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    let statement = cache.get(source);
    if (statement === undefined) {
      statement = compile(source);
      if (cache.size < 1000) cache.set(source, statement);
    }
    return statement;
  };
  Object.defineProperty(db, 'prepare', { value: prepare });
}

/** Opens an existing data folder's database without creating one (for the CLI). */
export function openExistingDatabase(dataDir: string): Db | null {
  if (!fs.existsSync(path.join(dataDir, DB_FILE_NAME))) return null;
  return openDatabase(dataDir).db;
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  for (const migration of sorted) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
  }
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
