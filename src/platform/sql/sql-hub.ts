import { parseHubRequest, type HubRequest, type HubResponse, type PortLike } from './protocol';
import type { SqlValue } from './types';

/** One open database file, driven synchronously (SQLite's own API). */
export interface SqlEngine {
  run(sql: string, params: readonly SqlValue[]): { rows: Record<string, unknown>[]; changes: number };
}

export type EngineOpener = (path: string) => SqlEngine;

interface Client {
  readonly port: PortLike;
  file: FileState | null;
  closed: boolean;
}

interface ActiveTransaction {
  readonly token: number;
  readonly client: Client;
  timer: ReturnType<typeof setTimeout> | null;
  /** The file's own "synchronous" level, put back after a durable transaction ends; null for an ordinary one. */
  readonly restoreSynchronous: number | null;
}

interface FileState {
  readonly engine: SqlEngine;
  active: ActiveTransaction | null;
  readonly queue: { client: Client; request: Exclude<HubRequest, { op: 'open' }> }[];
}

export interface SqlHubOptions {
  /**
   * How long a transaction may sit without a statement before the hub rolls
   * it back. A context that dies inside a transaction (a worker stopped
   * mid-write) would otherwise hold every other writer forever.
   */
  readonly transactionLeaseMs?: number;
}

/**
 * Owns the database files and serves any number of connections over message
 * ports. SQLite calls are synchronous, so each statement runs whole; the hub
 * only has to keep other statements out while one connection's transaction
 * is open, which it does by queueing them in arrival order.
 */
export class SqlHub {
  private readonly files = new Map<string, FileState>();
  private readonly expired = new Set<number>();
  private nextToken = 1;
  private readonly leaseMs: number;

  constructor(
    private readonly openEngine: EngineOpener,
    options: SqlHubOptions = {},
  ) {
    this.leaseMs = options.transactionLeaseMs ?? 15_000;
  }

  /** Serves one connection on `port` until it sends "close". */
  attach(port: PortLike): void {
    const client: Client = { port, file: null, closed: false };
    port.addEventListener('message', (event: MessageEvent) => this.onMessage(client, event.data));
    port.start?.();
  }

  private onMessage(client: Client, data: unknown): void {
    if (client.closed) return;
    const request = parseHubRequest(data);
    if (!request) {
      const id = typeof data === 'object' && data !== null && 'id' in data && typeof data.id === 'number' ? data.id : -1;
      this.reply(client, { id, ok: false, message: 'Malformed database request' });
      return;
    }
    if (request.op === 'open') {
      this.open(client, request.id, request.path);
      return;
    }
    const file = client.file;
    if (!file) {
      this.reply(client, { id: request.id, ok: false, message: 'The connection has no open database' });
      return;
    }
    if ('tx' in request && request.tx !== null && file.active?.token !== request.tx) {
      const reason = this.expired.has(request.tx)
        ? 'The transaction was rolled back after it stayed idle too long'
        : 'Unknown transaction';
      this.reply(client, { id: request.id, ok: false, message: reason });
      return;
    }
    file.queue.push({ client, request });
    this.pump(file);
  }

  private open(client: Client, id: number, rawPath: string): void {
    const path = rawPath.startsWith('/') ? rawPath : `/${rawPath.replace(/^\.\//, '')}`;
    try {
      let file = this.files.get(path);
      if (!file) {
        file = { engine: this.openEngine(path), active: null, queue: [] };
        this.files.set(path, file);
      }
      client.file = file;
      this.reply(client, { id, ok: true });
    } catch (error) {
      this.reply(client, { id, ok: false, message: messageOf(error) });
    }
  }

  private pump(file: FileState): void {
    for (;;) {
      const active = file.active;
      const index = active
        ? file.queue.findIndex((q) => 'tx' in q.request && q.request.tx === active.token)
        : file.queue.length > 0
          ? 0
          : -1;
      if (index < 0) return;
      const [next] = file.queue.splice(index, 1);
      if (next) this.run(file, next.client, next.request);
    }
  }

  private run(file: FileState, client: Client, request: Exclude<HubRequest, { op: 'open' }>): void {
    const { engine } = file;
    try {
      switch (request.op) {
        case 'execute': {
          this.touch(file);
          const { changes } = engine.run(request.sql, request.params);
          this.reply(client, { id: request.id, ok: true, changes });
          return;
        }
        case 'query': {
          this.touch(file);
          const { rows } = engine.run(request.sql, request.params);
          this.reply(client, { id: request.id, ok: true, rows: rows.map(normaliseRow) });
          return;
        }
        case 'begin': {
          // The level cannot change inside a transaction, and nobody else's
          // statement runs between these and the BEGIN: the hub is synchronous.
          let restoreSynchronous: number | null = null;
          if (request.durable) {
            const level = engine.run('PRAGMA synchronous', []).rows[0]?.synchronous;
            restoreSynchronous = typeof level === 'number' ? level : 1;
            engine.run('PRAGMA synchronous=FULL', []);
          }
          try {
            engine.run('BEGIN IMMEDIATE', []);
          } catch (error) {
            if (restoreSynchronous !== null) engine.run(`PRAGMA synchronous=${restoreSynchronous}`, []);
            throw error;
          }
          const token = this.nextToken++;
          file.active = { token, client, timer: null, restoreSynchronous };
          this.touch(file);
          this.reply(client, { id: request.id, ok: true, tx: token });
          return;
        }
        case 'commit':
        case 'rollback':
          this.finish(file, request.op);
          this.reply(client, { id: request.id, ok: true });
          return;
        case 'close':
          if (file.active?.client === client) this.finish(file, 'rollback');
          client.closed = true;
          this.reply(client, { id: request.id, ok: true });
          client.port.close();
          return;
      }
    } catch (error) {
      this.reply(client, { id: request.id, ok: false, message: messageOf(error) });
    }
  }

  /** Ends the open transaction; a failed COMMIT is rolled back so the file is never left locked. */
  private finish(file: FileState, how: 'commit' | 'rollback'): void {
    const active = file.active;
    if (active?.timer) clearTimeout(active.timer);
    file.active = null;
    try {
      file.engine.run(how === 'commit' ? 'COMMIT' : 'ROLLBACK', []);
    } catch (error) {
      if (how === 'commit') {
        try {
          file.engine.run('ROLLBACK', []);
        } catch {
          // Nothing left to undo.
        }
      }
      throw error;
    } finally {
      if (active?.restoreSynchronous != null) {
        try {
          file.engine.run(`PRAGMA synchronous=${Math.trunc(active.restoreSynchronous)}`, []);
        } catch {
          // The next durable transaction sets its level again; ordinary ones merely stay safer.
        }
      }
    }
  }

  private touch(file: FileState): void {
    const active = file.active;
    if (!active || !Number.isFinite(this.leaseMs)) return;
    if (active.timer) clearTimeout(active.timer);
    active.timer = setTimeout(() => {
      if (file.active !== active) return;
      this.expired.add(active.token);
      try {
        this.finish(file, 'rollback');
      } catch {
        // The transaction is gone either way.
      }
      this.pump(file);
    }, this.leaseMs);
  }

  private reply(client: Client, response: HubResponse): void {
    client.port.postMessage(response);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** 64-bit integers come back as BigInt only beyond 2^53; keep rows plain. */
function normaliseRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = typeof value === 'bigint' ? (Number.isSafeInteger(Number(value)) ? Number(value) : value.toString()) : value;
  }
  return out;
}
