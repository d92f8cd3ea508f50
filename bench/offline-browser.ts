/**
 * Chromium run of the outbox figures, on the app's own browser driver: the
 * database worker, opfs-sahpool, WAL. Also checks that a second context
 * (a worker with its own port) writes into the same file.
 */
import { AppDatabase } from '../src/core/db/app-database';
import { OutboxRepository } from '../src/data/local/outbox-repository';
import { defaultSqlDriver } from '../src/platform/sql';
import { runOfflineBench } from './offline-core';

declare global {
  interface Window {
    offlineBench?: { figures?: unknown; journal?: unknown; error?: string };
  }
}

async function main(): Promise<void> {
  const driver = defaultSqlDriver();
  const figures = await runOfflineBench(driver);
  const database = await AppDatabase.open(driver);
  const [mode] = await database.connection.query('PRAGMA journal_mode');
  const [locking] = await database.connection.query('PRAGMA locking_mode');
  const outbox = new OutboxRepository(database);
  window.offlineBench = {
    figures,
    journal: { journal: mode?.journal_mode, locking: locking?.locking_mode, rows: (await outbox.pendingCount('bench-owner')) },
  };
}

main().catch((error: unknown) => {
  window.offlineBench = { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
});
