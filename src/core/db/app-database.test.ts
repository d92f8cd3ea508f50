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
    const [a, b] = await Promise.all([AppDatabase.open(driver), AppDatabase.open(driver)]);
    expect(a).toBe(b);
    expect(await AppDatabase.open(driver)).toBe(a);
    expect(driver.creations).toBe(1);
    expect(a.path).toBe('/databases/zelk_mobile.db');
    const tables = await a.connection.query("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name");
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
    const second = await AppDatabase.open(again);
    expect(second).not.toBe(first);
    expect(again.creations).toBe(0);
    expect(await second.connection.query('SELECT id, status, attempt_count FROM outbox_items')).toEqual([
      { id: 'a', status: 'pending', attempt_count: 0 },
    ]);
  });

  it('refuses a second cached_shift row', async () => {
    const db = await AppDatabase.open(await NodeSqlDriver.create());
    await db.connection.execute("INSERT INTO cached_shift (id, shift_id, status, updated_at) VALUES (1, 's', 'open', 't')");
    await expect(
      db.connection.execute("INSERT INTO cached_shift (id, shift_id, status, updated_at) VALUES (2, 's', 'open', 't')"),
    ).rejects.toThrow(/CHECK constraint failed/);
  });

  it('falls back to the current directory when the platform cannot name its databases directory', async () => {
    expect(await getDatabasesPathSafe({ databasesPath: () => Promise.reject(new Error('no')) })).toBe('.');
    expect(await getDatabasesPathSafe({ databasesPath: () => Promise.resolve('/data') })).toBe('/data');
  });
});
