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
import { DATABASE_AVAILABLE, HELD_ELSEWHERE_MESSAGE, parseHubRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Held for the life of this worker, so a reloaded page's worker waits for the old one to be gone. */
const LOCK_NAME = 'zelk-hse-database';
/**
 * How long a new worker waits for the lock before saying another tab holds it.
 * A reloaded page's old worker lets go well within this; a tab that is open
 * keeps it, and its neighbour should hear so at once rather than after a
 * long time-out.
 */
const RELOAD_GRACE_MS = 1_000;
/**
 * How often a refused worker asks again. Asking (rather than queueing for the
 * lock) leaves it to the holder's own reloaded page, which does queue, so a
 * reload never hands the file to the tab in the background.
 */
const ASK_AGAIN_MS = 1_000;

const holdForever = (): Promise<never> => new Promise<never>(() => undefined);

/**
 * Resolves once this worker holds the file lock, for as long as it lives.
 * When another tab still holds it after the grace, `heldElsewhere` is called
 * and the worker keeps asking until that tab is gone.
 */
async function holdFileLock(heldElsewhere: () => void): Promise<void> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (!locks) return;
  const firstTry = await new Promise<boolean>((settled) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(RELOAD_GRACE_MS) }, () => {
        settled(true);
        return holdForever();
      })
      .catch(() => settled(false));
  });
  if (firstTry) return;
  heldElsewhere();
  for (;;) {
    await new Promise((wake) => setTimeout(wake, ASK_AGAIN_MS));
    const held = await new Promise<boolean>((settled) => {
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          settled(lock !== null);
          return lock === null ? undefined : holdForever();
        })
        .catch(() => settled(false));
    });
    if (held) return;
  }
}

/** Where this worker stands with the file; ports that ask meanwhile wait, or are refused while another tab holds it. */
let state: { kind: 'starting' } | { kind: 'heldElsewhere'; refusal: Error } | { kind: 'ready'; hub: SqlHub } | { kind: 'failed'; error: unknown } = {
  kind: 'starting',
};
const waitingPorts: MessagePort[] = [];
/** Whether this worker refused anyone because another tab held the file. */
let refusedAny = false;

async function startHub(): Promise<SqlHub> {
  await holdFileLock(() => {
    const refusal = new Error(HELD_ELSEWHERE_MESSAGE);
    state = { kind: 'heldElsewhere', refusal };
    refusedAny = true;
    for (const port of waitingPorts.splice(0)) refuse(port, refusal);
  });
  state = { kind: 'starting' };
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

startHub().then(
  (hub) => {
    state = { kind: 'ready', hub };
    for (const port of waitingPorts.splice(0)) hub.attach(port);
    // The page whose connections were refused may open the file now.
    if (refusedAny) self.postMessage({ type: DATABASE_AVAILABLE });
  },
  (error: unknown) => {
    state = { kind: 'failed', error };
    for (const port of waitingPorts.splice(0)) refuse(port, error);
  },
);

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
  if (state.kind === 'ready') state.hub.attach(port);
  else if (state.kind === 'failed') refuse(port, state.error);
  else if (state.kind === 'heldElsewhere') refuse(port, state.refusal);
  else waitingPorts.push(port);
});
