import { parseHubResponse, type PortLike } from './protocol';
import {
  SqlError,
  type SqlConnection,
  type SqlExecutor,
  type SqlOpenOptions,
  type SqlRow,
  type SqlRunResult,
  type SqlTransactionOptions,
  type SqlValue,
} from './types';

type Answer = { rows?: Record<string, unknown>[]; changes?: number; tx?: number };

/**
 * A connection to a database hub over a message port. Each context (the
 * page, the ping worker, a test) holds its own; the hub serialises them.
 */
export class PortSqlConnection implements SqlConnection {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private failure: Error | null = null;

  private constructor(private readonly port: PortLike) {
    port.addEventListener('message', (event: MessageEvent) => {
      const response = parseHubResponse(event.data);
      if (!response) return;
      const entry = this.waiting.get(response.id);
      if (!entry) return;
      this.waiting.delete(response.id);
      if (this.waiting.size === 0) port.unref?.();
      if (response.ok) entry.resolve(response);
      else entry.reject(new SqlError(response.message));
    });
    port.start?.();
    port.unref?.();
  }

  /** Opens `path` on the hub behind `port` and makes sure its schema exists. */
  static async open(port: PortLike, path: string, options: SqlOpenOptions): Promise<PortSqlConnection> {
    const connection = new PortSqlConnection(port);
    await connection.send({ op: 'open', path });
    await ensureSchema(connection, options);
    return connection;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.run('execute', sql, params, null);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.fetch(sql, params, null);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>, options: SqlTransactionOptions = {}): Promise<T> {
    const begun = await this.send({ op: 'begin', durable: options.durable === true });
    const token = begun.tx;
    if (token === undefined) throw new SqlError('The database did not open a transaction');
    let open = true;
    const guard = () => {
      if (!open) throw new SqlError('The transaction has already ended');
    };
    const tx: SqlExecutor = {
      execute: (sql, params = []) => {
        guard();
        return this.run('execute', sql, params, token);
      },
      query: (sql, params = []) => {
        guard();
        return this.fetch(sql, params, token);
      },
    };
    let result: T;
    try {
      result = await work(tx);
    } catch (error) {
      open = false;
      await this.send({ op: 'rollback', tx: token }).catch(() => undefined);
      throw error;
    }
    open = false;
    await this.send({ op: 'commit', tx: token });
    return result;
  }

  async close(): Promise<void> {
    await this.send({ op: 'close' });
  }

  /** Fails every call under way and every later one, e.g. when the hub's worker died. */
  fail(error: Error): void {
    this.failure = error;
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }

  private async run(op: 'execute', sql: string, params: readonly SqlValue[], tx: number | null): Promise<SqlRunResult> {
    const answer = await this.send({ op, sql, params: [...params], tx });
    return { changes: answer.changes ?? 0 };
  }

  private async fetch(sql: string, params: readonly SqlValue[], tx: number | null): Promise<SqlRow[]> {
    const answer = await this.send({ op: 'query', sql, params: [...params], tx });
    return answer.rows ?? [];
  }

  private send(message: Record<string, unknown>): Promise<Answer> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      // In Node an idle connection must not keep the process alive, a waiting one must.
      if (this.waiting.size === 0) this.port.ref?.();
      this.waiting.set(id, { resolve, reject });
      this.port.postMessage({ ...message, id });
    });
  }
}

/**
 * Creates the schema once per file, or brings an older one up to date. The
 * version check and the creation or upgrade run in one transaction, so two
 * contexts opening the same file at the same time cannot both do it.
 */
export async function ensureSchema(connection: SqlConnection, options: SqlOpenOptions): Promise<void> {
  await connection.transaction(async (tx) => {
    const rows = await tx.query('PRAGMA user_version');
    const current = rows[0]?.user_version;
    if (typeof current !== 'number' || current >= options.version) return;
    if (current === 0) await options.onCreate(tx);
    else if (options.onUpgrade) await options.onUpgrade(tx, current);
    else return;
    await tx.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
  });
}

/** Joins a directory and a file name the way every platform here expects. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
