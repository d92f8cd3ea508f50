import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { ensureSchema } from './port-connection';
import { SqlError, type SqlConnection, type SqlDriver, type SqlExecutor, type SqlOpenOptions, type SqlRow, type SqlRunResult, type SqlTransactionOptions, type SqlValue } from './types';

export type SqlitePluginBridge = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'closeConnection' | 'open' | 'execute' | 'run' | 'query' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>;

/** The same settings as the browser's database worker. */
export const NATIVE_PRAGMAS = ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL', 'PRAGMA synchronous=NORMAL'];

/**
 * The phone's SQL driver on the community SQLite plugin. The plugin holds one
 * native connection per database, and the app's screens and its background
 * ping service run in the same JavaScript context on a phone, so this
 * driver is where the single-writer promise is kept: every caller's
 * statements and transactions pass one at a time through one queue per
 * file, in the order they were asked for.
 */
export class NativeSqlDriver implements SqlDriver {
  private readonly files = new Map<string, Promise<NativeDatabaseFile>>();

  constructor(private readonly plugin: SqlitePluginBridge = CapacitorSQLite) {}

  databasesPath(): Promise<string> {
    // The plugin keeps every database in the app's own databases folder and takes a bare name.
    return Promise.resolve('databases');
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlConnection> {
    const name = databaseName(path);
    let file = this.files.get(name);
    if (!file) {
      file = NativeDatabaseFile.open(this.plugin, name);
      this.files.set(name, file);
      const opening = file;
      opening.catch(() => {
        if (this.files.get(name) === opening) this.files.delete(name);
      });
    }
    const connection = new NativeSqlConnection(await file);
    await ensureSchema(connection, options);
    return connection;
  }
}

/** "…/zelk_mobile.db" is the plugin's database "zelk_mobile" (it adds its own file suffix). */
export function databaseName(path: string): string {
  const base = path.split('/').pop() ?? path;
  const name = base.endsWith('.db') ? base.slice(0, -3) : base;
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new SqlError(`Not a database name: ${base}`);
  return name;
}

class NativeDatabaseFile {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly plugin: SqlitePluginBridge,
    readonly name: string,
  ) {}

  static async open(plugin: SqlitePluginBridge, name: string): Promise<NativeDatabaseFile> {
    const file = new NativeDatabaseFile(plugin, name);
    await bridged(async () => {
      const connection = { database: name, version: 1, encrypted: false, mode: 'no-encryption', readonly: false };
      try {
        await plugin.createConnection(connection);
      } catch {
        // A reloaded web view finds the native connection of its previous page still there.
        await plugin.closeConnection({ database: name, readonly: false }).catch(() => undefined);
        await plugin.createConnection(connection);
      }
      await plugin.open({ database: name, readonly: false });
      for (const pragma of NATIVE_PRAGMAS) await plugin.query({ database: name, statement: pragma, values: [], readonly: false });
    });
    return file;
  }

  /** Runs `work` alone on this file, after everything asked for before it. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    const answer = await bridged(() =>
      params.length === 0
        ? this.plugin.execute({ database: this.name, statements: sql, transaction: false, readonly: false })
        : this.plugin.run({ database: this.name, statement: sql, values: bind(params), transaction: false, readonly: false }),
    );
    return { changes: answer.changes?.changes ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const answer = await bridged(() => this.plugin.query({ database: this.name, statement: sql, values: bind(params), readonly: false }));
    return rowsOf(answer.values);
  }
}

class NativeSqlConnection implements SqlConnection {
  private closed = false;

  constructor(private readonly file: NativeDatabaseFile) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.alone(() => this.file.execute(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.alone(() => this.file.query(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, options: SqlTransactionOptions = {}): Promise<T> {
    return this.alone(async () => {
      // Between the commits of others, under this file's queue: only this commit is synced to storage.
      if (options.durable) await this.file.execute('PRAGMA synchronous=FULL', []);
      try {
        return await this.inTransaction(work);
      } finally {
        if (options.durable) await this.file.execute('PRAGMA synchronous=NORMAL', []).catch(() => undefined);
      }
    });
  }

  private async inTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    {
      const { plugin, name } = this.file;
      await bridged(() => plugin.beginTransaction({ database: name }));
      let open = true;
      const inside = <R>(step: () => Promise<R>): Promise<R> =>
        open ? step() : Promise.reject(new SqlError('The transaction has already ended'));
      const tx: SqlExecutor = {
        execute: (sql, params = []) => inside(() => this.file.execute(sql, params)),
        query: (sql, params = []) => inside(() => this.file.query(sql, params)),
      };
      let result: T;
      try {
        result = await work(tx);
      } catch (error) {
        open = false;
        await plugin.rollbackTransaction({ database: name }).catch(() => undefined);
        throw error;
      }
      open = false;
      try {
        await bridged(() => plugin.commitTransaction({ database: name }));
      } catch (error) {
        // A failed commit must not leave the file inside a transaction.
        await plugin.rollbackTransaction({ database: name }).catch(() => undefined);
        throw error;
      }
      return result;
    }
  }

  close(): Promise<void> {
    // The file stays open for the other callers; this handle only stops serving.
    this.closed = true;
    return Promise.resolve();
  }

  private alone<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new SqlError('The connection is closed'));
    return this.file.exclusive(work);
  }
}

/** The plugin's rejections carry SQLite's own text; callers expect it as an SqlError. */
async function bridged<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof SqlError) throw error;
    throw new SqlError(error instanceof Error ? error.message : String(error));
  }
}

function bind(params: readonly SqlValue[]): unknown[] {
  // The bridge carries JSON: bytes travel as a list of numbers.
  return params.map((p) => (p instanceof Uint8Array ? Array.from(p) : p));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** iOS puts the column names first, as a row of their own; it is not a row of the table. */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const rows = (values ?? []).filter(isRecord);
  const first = rows[0];
  if (first && Object.keys(first).length === 1 && 'ios_columns' in first) rows.shift();
  return rows;
}
