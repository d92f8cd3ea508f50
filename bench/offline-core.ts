/**
 * Outbox figures at growing history sizes: enqueue and shift-state
 * derivation medians. Shared by the Node and the Chromium runs.
 */
import { AppDatabase } from '../src/core/db/app-database';
import { OutboxKind, OutboxStatus, type OutboxItem } from '../src/data/local/outbox-records';
import { OutboxRepository } from '../src/data/local/outbox-repository';
import { deriveShiftState } from '../src/features/attendance/application/attendance-repository';
import type { SqlDriver } from '../src/platform/sql/types';

export interface OfflineFigure {
  readonly rows: number;
  readonly enqueueMedianMs: number;
  /** A clock-out: the same statements as a ping, committed synced to storage (power-cut safe). */
  readonly durableEnqueueMedianMs: number;
  readonly shiftStateMedianMs: number;
}

const AT = '2026-03-01T07:45:12.345Z';

// A realistic history: one clock-in and clock-out per ~800 pings, all sent
// but the last few.
const OWNER = 'bench-owner';
const FILL = `INSERT INTO outbox_items (id, owner_id, seq, kind, payload, status, attempt_count, captured_at, created_at, updated_at)
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?1)
SELECT 'fill-' || i, '${OWNER}', i,
  CASE WHEN i % 800 = 1 THEN 'clockIn' WHEN i % 800 = 0 THEN 'clockOut' ELSE 'monitoringPing' END,
  '{"shift_id":"s","lat":5.6,"lng":-0.19,"accuracy_m":8,"mock_location":false}',
  CASE WHEN i > ?1 - 25 THEN 'pending' ELSE 'synced' END,
  0, '${AT}', '${AT}', '${AT}'
FROM n`;

const WARM_UP = 200;

/** A ping as the producers queue it, or a clock-out (committed durably) that is already sent. */
function benchItem(id: string, kind: typeof OutboxKind.monitoringPing | typeof OutboxKind.clockOut): OutboxItem {
  const at = new Date();
  const ping = kind === OutboxKind.monitoringPing;
  return {
    id,
    ownerId: OWNER,
    seq: null,
    kind,
    payload: ping ? { shift_id: 's', lat: 5.6, lng: -0.19, accuracy_m: 8, mock_location: false } : {},
    status: ping ? OutboxStatus.pending : OutboxStatus.synced,
    attemptCount: 0,
    lastError: null,
    capturedAt: at,
    createdAt: at,
    updatedAt: at,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function runOfflineBench(
  driver: SqlDriver,
  sizes: readonly number[] = [1_000, 10_000, 100_000],
  samples = 200,
): Promise<OfflineFigure[]> {
  const database = await AppDatabase.open(driver);
  const outbox = new OutboxRepository(database);
  const figures: OfflineFigure[] = [];
  for (const rows of sizes) {
    await database.connection.execute('DELETE FROM outbox_items');
    await database.connection.execute(FILL, [rows]);
    // Warm-up of every measured step, so no sample pays for cold pages, statement
    // preparation or the JIT (the first size would carry it otherwise); its rows go again.
    for (let i = 0; i < WARM_UP; i++) {
      await outbox.enqueue(benchItem(`warm-${rows}-${i}`, OutboxKind.monitoringPing));
      await outbox.enqueue(benchItem(`warm-out-${rows}-${i}`, OutboxKind.clockOut));
      await deriveShiftState(outbox, OWNER);
    }
    await database.connection.execute("DELETE FROM outbox_items WHERE id LIKE 'warm-%'");
    const enqueue: number[] = [];
    for (let i = 0; i < samples; i++) {
      const item = benchItem(`bench-${rows}-${i}`, OutboxKind.monitoringPing);
      const t0 = performance.now();
      await outbox.enqueue(item);
      enqueue.push(performance.now() - t0);
    }
    const durable: number[] = [];
    for (let i = 0; i < samples; i++) {
      const item = benchItem(`bench-out-${rows}-${i}`, OutboxKind.clockOut);
      const t0 = performance.now();
      await outbox.enqueue(item);
      durable.push(performance.now() - t0);
    }
    const derive: number[] = [];
    for (let i = 0; i < samples; i++) {
      const t0 = performance.now();
      await deriveShiftState(outbox, OWNER);
      derive.push(performance.now() - t0);
    }
    figures.push({ rows, enqueueMedianMs: median(enqueue), durableEnqueueMedianMs: median(durable), shiftStateMedianMs: median(derive) });
  }
  return figures;
}
