import type { BindableValue, Database } from '@sqlite.org/sqlite-wasm';
import type { SqlitePluginBridge } from './native';
import { loadSqlite } from './node';

type Call<K extends keyof SqlitePluginBridge> = Parameters<SqlitePluginBridge[K]>[0];

/**
 * The community SQLite plugin on a phone, over real SQLite: a connection
 * must be created (once: a second create is refused while it exists) and
 * opened before statements run; `execute` and `run` wrap their statement in a
 * transaction unless told not to; `query` answers rows as objects (on iOS
 * after a first row of column names); the native connection outlives the
 * web view, the files outlive both. Rejections carry SQLite's own message,
 * and every call answers on a later turn, as across the bridge.
 */
export class FakeSqlitePlugin implements SqlitePluginBridge {
  /** The database files on the "device", by name. */
  private readonly files = new Map<string, Database>();
  private readonly connections = new Map<string, { open: boolean }>();

  private constructor(
    private readonly sqlite: Awaited<ReturnType<typeof loadSqlite>>,
    private readonly platform: 'android' | 'ios',
  ) {}

  static async create(platform: 'android' | 'ios' = 'android'): Promise<FakeSqlitePlugin> {
    return new FakeSqlitePlugin(await loadSqlite(), platform);
  }

  /** The app's process ends: native connections go, the files stay. */
  restartApp(): void {
    this.connections.clear();
  }

  createConnection(options: Call<'createConnection'>): Promise<void> {
    return this.answer(() => {
      const name = this.name(options.database);
      if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
      this.connections.set(name, { open: false });
    });
  }

  closeConnection(options: Call<'closeConnection'>): Promise<void> {
    return this.answer(() => {
      const name = this.name(options.database);
      if (!this.connections.delete(name)) throw new Error(`CloseConnection: No available connection for ${name}`);
    });
  }

  open(options: Call<'open'>): Promise<void> {
    return this.answer(() => {
      const name = this.name(options.database);
      const connection = this.connections.get(name);
      if (!connection) throw new Error(`Open: No available connection for ${name}`);
      if (!this.files.has(name)) this.files.set(name, new this.sqlite.oo1.DB(':memory:', 'c'));
      connection.open = true;
    });
  }

  execute(options: Call<'execute'>) {
    return this.answer(() => {
      const db = this.db(options.database);
      const before = db.changes(true);
      this.wrapped(db, options.transaction ?? true, () => db.exec(options.statements ?? ''));
      return { changes: { changes: Number(db.changes(true)) - Number(before) } };
    });
  }

  run(options: Call<'run'>) {
    return this.answer(() => {
      const db = this.db(options.database);
      const before = db.changes(true);
      const bind = (options.values ?? []).map(bindable);
      this.wrapped(db, options.transaction ?? true, () => db.exec({ sql: options.statement ?? '', bind: bind.length > 0 ? bind : undefined }));
      const lastId = Number(db.selectValue('SELECT last_insert_rowid()') ?? -1);
      return { changes: { changes: Number(db.changes(true)) - Number(before), lastId } };
    });
  }

  query(options: Call<'query'>) {
    return this.answer(() => {
      const db = this.db(options.database);
      const bind = (options.values ?? []).map(bindable);
      const columns: string[] = [];
      const rows = db.exec({ sql: options.statement ?? '', bind: bind.length > 0 ? bind : undefined, rowMode: 'object', returnValue: 'resultRows', columnNames: columns });
      const values: unknown[] = rows.map((r) => ({ ...r }));
      if (this.platform === 'ios') values.unshift({ ios_columns: columns });
      return { values };
    });
  }

  beginTransaction(options: Call<'beginTransaction'>) {
    // Android begins an exclusive transaction.
    return this.answer(() => {
      this.db(options.database).exec('BEGIN EXCLUSIVE');
      return { changes: { changes: 0 } };
    });
  }

  commitTransaction(options: Call<'commitTransaction'>) {
    return this.answer(() => {
      this.db(options.database).exec('COMMIT');
      return { changes: { changes: 0 } };
    });
  }

  rollbackTransaction(options: Call<'rollbackTransaction'>) {
    return this.answer(() => {
      this.db(options.database).exec('ROLLBACK');
      return { changes: { changes: 0 } };
    });
  }

  private wrapped(db: Database, transaction: boolean, work: () => void): void {
    if (!transaction) {
      work();
      return;
    }
    db.exec('BEGIN');
    try {
      work();
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }

  private db(database: string | undefined): Database {
    const name = this.name(database);
    const db = this.files.get(name);
    if (!db || !this.connections.get(name)?.open) throw new Error(`No available connection for ${name}`);
    return db;
  }

  private name(database: string | undefined): string {
    if (!database) throw new Error('Must provide a database name');
    return database;
  }

  private answer<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(new Error(error instanceof Error ? error.message : String(error)));
        }
      }, 0);
    });
  }
}

function bindable(value: unknown): BindableValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (Array.isArray(value)) return new Uint8Array(value.map(Number));
  throw new Error('Unsupported value type');
}
