import { AppDatabase } from '../../core/db/app-database';
import { NodeSqlDriver } from '../../platform/sql/node';
import { OutboxKind, OutboxStatus, type OutboxItem } from './outbox-records';
import { OutboxRepository } from './outbox-repository';
import { uuidv4 } from '../../core/api/uuid';

/** A fresh device: real SQLite in memory with the app's schema, and its outbox. */
export async function openTestOutbox(): Promise<{ driver: NodeSqlDriver; database: AppDatabase; outbox: OutboxRepository }> {
  const driver = await NodeSqlDriver.create();
  const database = await AppDatabase.open(driver);
  return { driver, database, outbox: new OutboxRepository(database) };
}

/** The account the test items belong to unless a test says otherwise. */
export const OWNER = 'worker-1';

export function newItem(kind: OutboxKind, overrides: Partial<OutboxItem> = {}): OutboxItem {
  const at = new Date('2026-03-01T07:45:12.345Z');
  return {
    id: uuidv4(),
    ownerId: OWNER,
    seq: null,
    kind,
    payload: {},
    status: OutboxStatus.pending,
    attemptCount: 0,
    lastError: null,
    capturedAt: at,
    createdAt: at,
    updatedAt: at,
    ...overrides,
  };
}

export { OutboxKind, OutboxStatus };
