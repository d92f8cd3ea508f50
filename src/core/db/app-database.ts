import { joinPath, type SqlConnection, type SqlDriver, type SqlExecutor } from '../../platform/sql';

export const DATABASE_NAME = 'zelk_mobile.db';
export const DATABASE_VERSION = 2;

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
  // One account's history newest first, a page at a time (the sync centre).
  'CREATE INDEX IF NOT EXISTS idx_outbox_owner_seq ON outbox_items(owner_id, seq)',
];

/**
 * Version 2: every queued item belongs to the account that queued it. A row
 * with no owner (queued before this version) belongs to whoever signs in
 * next (`OutboxRepository.claimUnowned`). The shift cache is kept per
 * account, with the clock-in item whose answer wrote it.
 */
const UPGRADE_TO_2 = [
  'ALTER TABLE outbox_items ADD COLUMN owner_id TEXT',
  'CREATE INDEX idx_outbox_owner_status_seq ON outbox_items(owner_id, status, seq)',
  'CREATE INDEX idx_outbox_owner_kind_seq ON outbox_items(owner_id, kind, seq)',
  `CREATE TABLE account_shift (
  owner_id TEXT PRIMARY KEY,
  shift_id TEXT,
  status TEXT,
  clock_in_at TEXT,
  clock_in_item_id TEXT,
  updated_at TEXT NOT NULL
)`,
];

/** Runs the creation statements in order, each finished before the next, then every upgrade. */
export async function createSchema(tx: SqlExecutor): Promise<void> {
  await tx.execute(CREATE_OUTBOX);
  await tx.execute(CREATE_STATUS_INDEX);
  await tx.execute(CREATE_CACHED_SHIFT);
  await upgradeSchema(tx, 1);
}

/** Brings a file of schema version `from` up to the current version. */
export async function upgradeSchema(tx: SqlExecutor, from: number): Promise<void> {
  if (from < 2) for (const statement of UPGRADE_TO_2) await tx.execute(statement);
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
    const connection = await driver.open(path, { version: DATABASE_VERSION, onCreate: createSchema, onUpgrade: upgradeSchema });
    for (const statement of EXTRA_INDEXES) await connection.execute(statement);
    return new AppDatabase(connection, path);
  }
}
