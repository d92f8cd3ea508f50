/**
 * The SQL driver the local database runs on. It is small on purpose: the
 * browser build reaches SQLite through a database worker, the phone build
 * through the community SQLite plugin (run / query / begin-commit-rollback),
 * and tests through SQLite in memory; all three fit these calls.
 */

/** A value bound to a statement or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, column name to value. Callers parse it; nothing is cast. */
export type SqlRow = Readonly<Record<string, unknown>>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

/** Runs statements; inside a transaction this is the transaction's own handle. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlTransactionOptions {
  /**
   * The commit must survive a power cut, not only a crash of the app: it is
   * synced to storage before the transaction resolves ("synchronous=FULL"
   * for this commit), at the price of a slower commit.
   */
  readonly durable?: boolean;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `work` in one write transaction: committed when it resolves, rolled
   * back when it throws. Statements of other callers wait until it ends, so
   * `work` must use the `tx` it is given, never the connection itself.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, options?: SqlTransactionOptions): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** The schema version the app expects (kept in the file's user_version). */
  readonly version: number;
  /** Runs once, in a transaction, when the file has no schema yet. */
  readonly onCreate: (tx: SqlExecutor) => Promise<void>;
  /**
   * Runs once, in the same transaction as the version check, when the file
   * holds an older schema (`from`, at least 1) than `version`.
   */
  readonly onUpgrade?: (tx: SqlExecutor, from: number) => Promise<void>;
}

export interface SqlDriver {
  /** The platform's databases directory. */
  databasesPath(): Promise<string>;
  /** Opens (creating if needed) the database file at `path`. */
  open(path: string, options: SqlOpenOptions): Promise<SqlConnection>;
  /**
   * Where another context can hold the file (a second browser tab): calls
   * `listener` each time a file that was refused as held elsewhere may be
   * opened again, and once at once if that already happened before it
   * listened. Gives the function that stops listening.
   */
  onAvailable?(listener: () => void): () => void;
}

/** Raised by a driver for a failed statement; the message is SQLite's own. */
export class SqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlError';
  }
}

/** The file is held by another tab of the app; it may become free when that tab closes (see `SqlDriver.onAvailable`). */
export class DatabaseHeldElsewhereError extends SqlError {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseHeldElsewhereError';
  }
}
