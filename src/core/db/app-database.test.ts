/*
 * Runs AppDatabase against the Node SQL driver to show when the schema is created, when it is
 * upgraded and when an open is shared. Wrapped drivers count the creation or upgrade callbacks and
 * pass them on, so the real SQL still runs. Since AppDatabase remembers opens by driver object,
 * reusing a wrapper stands for one process and a new wrapper for another start over the same file.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../../platform/sql/node';
import type { SqlConnection, SqlDriver, SqlOpenOptions } from '../../platform/sql';
import { AppDatabase, getDatabasesPathSafe } from './app-database';

/** Counts creation steps of the real driver underneath. */
function counting(driver: SqlDriver): SqlDriver & { creations: number } {
  const counted = {
    creations: 0,
    databasesPath: () => driver.databasesPath(),
    open: (path: string, options: SqlOpenOptions): Promise<SqlConnection> =>
      driver.open(path, {
        ...options,
        onCreate: async (tx) => {
          // Counted before the real step runs, so a creation that fails would count too.
          counted.creations++;
          await options.onCreate(tx);
        },
      }),
  };
  return counted;
}

describe('AppDatabase', () => {
  it('opens once per process and creates the schema once', async () => {
    const driver = counting(await NodeSqlDriver.create());
    // The second call comes while the first open is still pending and gets the same stored
    // promise, so creation cannot run twice.
    const [a, b] = await Promise.all([AppDatabase.open(driver), AppDatabase.open(driver)]);
    expect(a).toBe(b);
    expect(await AppDatabase.open(driver)).toBe(a);
    expect(driver.creations).toBe(1);
    expect(a.path).toBe('/databases/zelk_mobile.db');
    const tables = await a.connection.query("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name");
    // A subset check: the owner indexes and `account_shift` exist as well and do not make it fail.
    expect(tables.map((r) => r.name)).toEqual(
      expect.arrayContaining(['cached_shift', 'outbox_items', 'idx_outbox_status_seq', 'idx_outbox_seq', 'idx_outbox_kind_seq']),
    );
  });

  it('finds the rows of an earlier start and runs no creation step', async () => {
    const node = await NodeSqlDriver.create();
    const first = await AppDatabase.open(counting(node));
    await first.connection.execute(
      "INSERT INTO outbox_items (id, seq, kind, payload, captured_at, created_at, updated_at) VALUES ('a', 1, 'clockOut', '{}', 't', 't', 't')",
    );
    // A second "process" on the same device: a new driver object over the same file.
    const again = counting(node);
    // The new wrapper has no entry in the map of opened drivers, so this goes through a full open,
    // not a remembered one.
    const second = await AppDatabase.open(again);
    expect(second).not.toBe(first);
    expect(again.creations).toBe(0);
    // The insert named neither status nor attempt_count, so both values come from the column
    // defaults.
    expect(await second.connection.query('SELECT id, status, attempt_count FROM outbox_items')).toEqual([
      { id: 'a', status: 'pending', attempt_count: 0 },
    ]);
  });

  it('upgrades a file of the first version in place, once, keeping its rows as no account\'s yet', async () => {
    const node = await NodeSqlDriver.create();
    // The first version's file, as an earlier release left it.
    const old = await node.open('/databases/zelk_mobile.db', {
      version: 1,
      // The old tables are spelled out because `createSchema` also runs the upgrade and would
      // leave nothing to test.
      onCreate: async (tx) => {
        await tx.execute(`CREATE TABLE outbox_items (id TEXT PRIMARY KEY, seq INTEGER, kind TEXT NOT NULL, payload TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'pending', attempt_count INTEGER NOT NULL DEFAULT 0, last_error TEXT,
          captured_at TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`);
        await tx.execute('CREATE INDEX idx_outbox_status_seq ON outbox_items(status, seq)');
        await tx.execute(`CREATE TABLE cached_shift (id INTEGER PRIMARY KEY CHECK (id = 1), shift_id TEXT, status TEXT,
          clock_in_at TEXT, updated_at TEXT NOT NULL)`);
      },
    });
    await old.execute("INSERT INTO outbox_items (id, seq, kind, payload, captured_at, created_at, updated_at) VALUES ('a', 1, 'clockIn', '{}', 't', 't', 't')");
    let upgrades = 0;
    const upgrading = (driver: SqlDriver): SqlDriver => ({
      databasesPath: () => driver.databasesPath(),
      open: (path, options) =>
        driver.open(path, {
          ...options,
          onUpgrade: async (tx, from) => {
            upgrades++;
            expect(from).toBe(1);
            // Passing the call on is what adds `owner_id` and `account_shift`; with `from` 1, the
            // `from < 2` step runs.
            await options.onUpgrade?.(tx, from);
          },
        }),
    });
    // Two driver objects mean two separate opens that compete for the upgrade; a repeated ALTER
    // TABLE would fail on the duplicate column.
    const [a, b] = await Promise.all([AppDatabase.open(upgrading(node.secondContext())), AppDatabase.open(upgrading(node.secondContext()))]);
    expect(upgrades).toBe(1);
    // The added column has no default, so the existing row reads null, which marks it as unowned.
    expect(await a.connection.query('SELECT id, owner_id FROM outbox_items')).toEqual([{ id: 'a', owner_id: null }]);
    expect(await b.connection.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await b.connection.query("SELECT name FROM sqlite_master WHERE name = 'account_shift'")).toHaveLength(1);
  });

  it('refuses a second cached_shift row', async () => {
    const db = await AppDatabase.open(await NodeSqlDriver.create());
    await db.connection.execute("INSERT INTO cached_shift (id, shift_id, status, updated_at) VALUES (1, 's', 'open', 't')");
    // The id is 2 so that the CHECK (id = 1) rule refuses it; a second id 1 would hit the primary
    // key instead.
    await expect(
      db.connection.execute("INSERT INTO cached_shift (id, shift_id, status, updated_at) VALUES (2, 's', 'open', 't')"),
    ).rejects.toThrow(/CHECK constraint failed/);
  });

  it('falls back to the current directory when the platform cannot name its databases directory', async () => {
    // The rejection is caught inside the helper, so opening can go on with a relative path.
    expect(await getDatabasesPathSafe({ databasesPath: () => Promise.reject(new Error('no')) })).toBe('.');
    expect(await getDatabasesPathSafe({ databasesPath: () => Promise.resolve('/data') })).toBe('/data');
  });
});
