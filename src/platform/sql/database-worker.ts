/// <reference lib="webworker" />
/**
 * The database worker: the only context that opens the database file. It
 * holds the file through the opfs-sahpool VFS (synchronous access handles,
 * which only a dedicated worker may take) and serves every connection (the
 * page's, the ping worker's) over the message ports it is handed.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlHub } from './sql-hub';
import { sqliteEngine } from './sqlite-engine';
import { parseHubRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Held for the life of this worker, so a reloaded page's worker waits for the old one to be gone. */
const LOCK_NAME = 'zelk-hse-database';
const LOCK_WAIT_MS = 10_000;

async function holdFileLock(): Promise<void> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (!locks) return;
  await new Promise<void>((acquired, refused) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        acquired();
        return new Promise<never>(() => undefined);
      })
      .catch(() => refused(new Error('The local database is in use by another tab of this app.')));
  });
}

async function startHub(): Promise<SqlHub> {
  await holdFileLock();
  const sqlite3 = await sqlite3InitModule();
  // preserveOnInitFailure: without it a failed start deletes the pool's
  // storage, which is where the outbox lives.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'zelk-sahpool',
    directory: '/zelk-sahpool',
    initialCapacity: 6,
    preserveOnInitFailure: true,
  });
  return new SqlHub((path) => {
    const db = new pool.OpfsSAHPoolDb(path);
    // Exclusive locking keeps the WAL index in this worker's memory, which
    // is what lets WAL run on a VFS without shared memory.
    db.exec('PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=WAL; PRAGMA synchronous=NORMAL');
    return sqliteEngine(db);
  });
}

const hub = startHub();
hub.catch(() => undefined);

/** When the file cannot be opened, every request on the port gets that reason. */
function refuse(port: MessagePort, reason: unknown): void {
  const message = reason instanceof Error ? reason.message : 'The local database could not be opened.';
  port.addEventListener('message', (event: MessageEvent) => {
    const request = parseHubRequest(event.data);
    port.postMessage({ id: request?.id ?? -1, ok: false, message });
  });
  port.start();
}

self.addEventListener('message', (event: MessageEvent) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || !('type' in data) || data.type !== 'connect') return;
  const port = event.ports[0];
  if (!port) return;
  hub.then(
    (h) => h.attach(port),
    (error: unknown) => refuse(port, error),
  );
});
