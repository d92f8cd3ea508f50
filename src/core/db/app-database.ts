import { joinPath, type SqlConnection, type SqlDriver, type SqlExecutor } from '../../platform/sql';

export const DATABASE_NAME = 'zelk_mobile.db';
export const DATABASE_VERSION = 1;

const CREATE_OUTBOX = `CREATE TABLE outbox_items (
  id TEXT PRIMARY KEY,
  seq INTEGER,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  attempt_count INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  captured_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;
const CREATE_STATUS_INDEX = 'CREATE INDEX idx_outbox_status_seq ON outbox_items(status, seq)';
const CREATE_CACHED_SHIFT = `CREATE TABLE cached_shift (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  shift_id TEXT,
  status TEXT,
  clock_in_at TEXT,
  updated_at TEXT NOT NULL
)`;

/**
 * Indexes for the queries that run on every enqueue and every shift-state
 * read: the next seq (MAX over seq) and the latest clock-in or clock-out.
 * The history is never purged, so without them both would scan it whole.
 * Made on every open so files created before they existed get them too.
 */
const EXTRA_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_outbox_seq ON outbox_items(seq)',
  'CREATE INDEX IF NOT EXISTS idx_outbox_kind_seq ON outbox_items(kind, seq)',
];

/** Runs the creation statements in order, each finished before the next. */
export async function createSchema(tx: SqlExecutor): Promise<void> {
  await tx.execute(CREATE_OUTBOX);
  await tx.execute(CREATE_STATUS_INDEX);
  await tx.execute(CREATE_CACHED_SHIFT);
}

/** The platform's databases directory, or "." when the platform cannot say. */
export async function getDatabasesPathSafe(factory: Pick<SqlDriver, 'databasesPath'>): Promise<string> {
  try {
    return await factory.databasesPath();
  } catch {
    return '.';
  }
}

const opened = new WeakMap<SqlDriver, Promise<AppDatabase>>();

/** The local database: the outbox and the one-row shift cache. */
export class AppDatabase {
  private constructor(
    /** The shared connection; only the outbox repository runs queries on it. */
    readonly connection: SqlConnection,
    readonly path: string,
  ) {}

  /**
   * The one database of this process for `driver`: the first call opens
   * (creating if needed) the file, later calls get the same object. A failed
   * open is not kept, so a later call may try again.
   */
  static open(driver: SqlDriver): Promise<AppDatabase> {
    let pending = opened.get(driver);
    if (!pending) {
      pending = AppDatabase.openFresh(driver);
      opened.set(driver, pending);
      pending.catch(() => opened.delete(driver));
    }
    return pending;
  }

  private static async openFresh(driver: SqlDriver): Promise<AppDatabase> {
    const path = joinPath(await getDatabasesPathSafe(driver), DATABASE_NAME);
    const connection = await driver.open(path, { version: DATABASE_VERSION, onCreate: createSchema });
    for (const statement of EXTRA_INDEXES) await connection.execute(statement);
    return new AppDatabase(connection, path);
  }
}
