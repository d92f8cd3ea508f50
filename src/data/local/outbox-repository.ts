import type { SqlConnection, SqlExecutor } from '../../platform/sql';
import { isoUtc } from './iso-time';
import type { JsonPayload } from './json';
import {
  attendanceKindTexts,
  OutboxKind,
  OutboxStatus,
  PING_CLOCK_IN_KEY,
  outboxItemFromRow,
  type CachedShift,
  type OutboxItem,
} from './outbox-records';

const COLUMNS = 'id, owner_id, seq, kind, payload, status, attempt_count, last_error, captured_at, created_at, updated_at';

/**
 * The statements that run on every enqueue, drain and shift-state read.
 * Exported so a test can check each against SQLite's query plan: the history
 * is never purged, so none of them may scan the table.
 */
export const hotPathSql = {
  maxSeq: 'SELECT MAX(seq) AS max_seq FROM outbox_items',
  insert: `INSERT INTO outbox_items (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING`,
  pendingInOrder: `SELECT ${COLUMNS} FROM outbox_items WHERE owner_id = ? AND status IN (?, ?) ORDER BY seq ASC`,
  pendingCount: "SELECT COUNT(*) AS n FROM outbox_items WHERE owner_id = ? AND status IN ('pending', 'failed')",
  // Pending rows are few; the status index finds them without reading the history.
  othersPendingCount:
    "SELECT COUNT(*) AS n FROM outbox_items INDEXED BY idx_outbox_status_seq WHERE status IN ('pending', 'failed') AND owner_id IS NOT ?",
  claimUnowned: 'UPDATE outbox_items SET owner_id = ? WHERE owner_id IS NULL',
  historyPage: `SELECT ${COLUMNS} FROM outbox_items WHERE owner_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
  updateStatus: 'UPDATE outbox_items SET status = ?, updated_at = ? WHERE id = ?',
  markFailed: 'UPDATE outbox_items SET status = ?, last_error = ?, attempt_count = ?, updated_at = ? WHERE id = ?',
  markAbandoned: 'UPDATE outbox_items SET status = ?, last_error = ?, updated_at = ? WHERE id = ?',
  updatePayload: 'UPDATE outbox_items SET payload = ?, updated_at = ? WHERE id = ?',
  recoverStuckSyncing: 'UPDATE outbox_items SET status = ?, updated_at = ? WHERE status = ?',
  // One index probe per stored spelling of an attendance kind: the newest of
  // each, never the whole attendance history.
  latestAttendance: attendanceKindTexts
    .map(
      (_, i) =>
        `SELECT * FROM (SELECT ${COLUMNS} FROM outbox_items WHERE owner_id = ?1 AND kind = ?${i + 2} ORDER BY seq DESC LIMIT 1)`,
    )
    .join(' UNION ALL '),
} as const;

/** Why the pings of a clock-in end when the server's answer to it named no shift. */
export const NO_SHIFT_FOR_CLOCK_IN = 'The server named no shift for its clock-in.';

function count(rows: readonly Readonly<Record<string, unknown>>[]): number {
  const n = rows[0]?.n;
  return typeof n === 'number' ? n : 0;
}

/**
 * The only code that reads and writes the outbox and the shift cache.
 * Rows are never deleted: synced and abandoned items stay as the record.
 */
export class OutboxRepository {
  private readonly db: SqlConnection;

  constructor(
    database: { readonly connection: SqlConnection },
    private readonly now: () => Date = () => new Date(),
  ) {
    this.db = database.connection;
  }

  /**
   * Queues an item behind everything queued before it. The maximum and the
   * insert share one transaction, so concurrent producers (the page and the
   * ping worker) never share a seq and seq follows commit order. An id
   * already in the table is left as it is.
   */
  async enqueue(item: OutboxItem): Promise<void> {
    // "Saved" must stay true after a power cut for a clock-in or clock-out;
    // a ping lost with the battery costs one position and stays cheap.
    const durable = item.kind === OutboxKind.clockIn || item.kind === OutboxKind.clockOut;
    await this.db.transaction(async (tx) => {
      const rows = await tx.query(hotPathSql.maxSeq);
      const max = rows[0]?.max_seq;
      const seq = typeof max === 'number' ? max + 1 : 1;
      await tx.execute(hotPathSql.insert, [
        item.id,
        item.ownerId,
        seq,
        item.kind.wire,
        JSON.stringify(item.payload),
        item.status.wire,
        item.attemptCount,
        item.lastError,
        isoUtc(item.capturedAt),
        isoUtc(item.createdAt),
        isoUtc(item.updatedAt),
      ]);
    }, { durable });
  }

  /** Every pending and failed item of one account, oldest first. */
  async pendingInOrder(ownerId: string): Promise<OutboxItem[]> {
    const rows = await this.db.query(hotPathSql.pendingInOrder, [ownerId, OutboxStatus.pending.wire, OutboxStatus.failed.wire]);
    return rows.map(outboxItemFromRow);
  }

  /** The whole history, oldest first. Reads every row: not for hot paths. */
  async all(): Promise<OutboxItem[]> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM outbox_items ORDER BY seq ASC`);
    return rows.map(outboxItemFromRow);
  }

  /** One account's items still to be sent: pending and failed. */
  async pendingCount(ownerId: string): Promise<number> {
    return count(await this.db.query(hotPathSql.pendingCount, [ownerId]));
  }

  /** Items still to be sent that other accounts queued on this phone. */
  async pendingCountOfOtherAccounts(ownerId: string): Promise<number> {
    return count(await this.db.query(hotPathSql.othersPendingCount, [ownerId]));
  }

  /**
   * Gives `ownerId` every row queued before owners were kept, and the old
   * single-row shift cache with them, once: the account that signs in next
   * is the one that queued them on an earlier version.
   */
  async claimUnowned(ownerId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.execute(hotPathSql.claimUnowned, [ownerId]);
      await tx.execute(
        `INSERT OR IGNORE INTO account_shift (owner_id, shift_id, status, clock_in_at, clock_in_item_id, updated_at)
         SELECT ?, shift_id, status, clock_in_at, NULL, updated_at FROM cached_shift WHERE id = 1`,
        [ownerId],
      );
      await tx.execute('DELETE FROM cached_shift');
    });
  }

  /** One account's clock-in or clock-out with the highest seq, or null when there is none. */
  async latestAttendanceItem(ownerId: string): Promise<OutboxItem | null> {
    const rows = await this.db.query(hotPathSql.latestAttendance, [ownerId, ...attendanceKindTexts]);
    let latest: OutboxItem | null = null;
    for (const row of rows) {
      const item = outboxItemFromRow(row);
      if (!latest || (item.seq ?? 0) > (latest.seq ?? 0)) latest = item;
    }
    return latest;
  }

  markSyncing(id: string): Promise<void> {
    return this._updateStatus(id, OutboxStatus.syncing);
  }

  markSynced(id: string): Promise<void> {
    return this._updateStatus(id, OutboxStatus.synced);
  }

  async markFailed(id: string, attemptCount: number, error: string): Promise<void> {
    await this.db.execute(hotPathSql.markFailed, [OutboxStatus.failed.wire, error, attemptCount, this.stamp(), id]);
  }

  /** Final: the item will never be sent. Its attempt count stays. */
  async markAbandoned(id: string, error: string): Promise<void> {
    await this.db.execute(hotPathSql.markAbandoned, [OutboxStatus.abandoned.wire, error, this.stamp(), id]);
  }

  async updatePayload(id: string, payload: JsonPayload): Promise<void> {
    await this.db.execute(hotPathSql.updatePayload, [JSON.stringify(payload), this.stamp(), id]);
  }

  /** An item can only still be "syncing" if the app stopped during its send. */
  async recoverStuckSyncing(): Promise<void> {
    await this.db.execute(hotPathSql.recoverStuckSyncing, [OutboxStatus.pending.wire, this.stamp(), OutboxStatus.syncing.wire]);
  }

  /**
   * One account's items newest first, `limit` at a time: the page after the
   * one that ended at `beforeSeq` (null: the newest). The history is never
   * purged, so it is read a page at a time, each from the index.
   */
  async historyPage(ownerId: string, beforeSeq: number | null, limit: number): Promise<OutboxItem[]> {
    const rows = await this.db.query(hotPathSql.historyPage, [ownerId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit]);
    return rows.map(outboxItemFromRow);
  }

  /** One item by its id, or null. */
  async itemById(id: string): Promise<OutboxItem | null> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM outbox_items WHERE id = ?`, [id]);
    return rows[0] ? outboxItemFromRow(rows[0]) : null;
  }

  /** The pings queued for a clock-in that will never be sent share its end. */
  async abandonPingsOf(ownerId: string, clockInItemId: string, error: string): Promise<void> {
    await this.abandonPings(this.db, ownerId, clockInItemId, error);
  }

  /**
   * A clock-in the server applied, with what its answer decides, in one
   * transaction: the shift it opened (`shiftId`) is cached and its pings
   * carry it, or, without a shift, its pings end. Were the app to stop
   * between these writes, a synced clock-in would leave its pings waiting
   * for a shift id nothing would ever give them.
   */
  async recordClockInApplied(ownerId: string, itemId: string, shiftId: string | null, clockInAt: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.execute(hotPathSql.updateStatus, [OutboxStatus.synced.wire, this.stamp(), itemId]);
      if (shiftId === null) {
        await this.abandonPings(tx, ownerId, itemId, NO_SHIFT_FOR_CLOCK_IN);
        return;
      }
      await this.writeCachedShift(tx, ownerId, shiftId, 'open', clockInAt, itemId);
      await this.attachPings(tx, ownerId, itemId, shiftId);
    });
  }

  /** A clock-out the server applied and the shift it closed, in one transaction. */
  async recordClockOutApplied(ownerId: string, itemId: string, shiftId: string | null): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.execute(hotPathSql.updateStatus, [OutboxStatus.synced.wire, this.stamp(), itemId]);
      if (shiftId !== null) await this.writeCachedShift(tx, ownerId, shiftId, 'closed');
    });
  }

  /** Back to waiting without counting an attempt: the send stopped for a reason of the session, not of the item. */
  markPending(id: string): Promise<void> {
    return this._updateStatus(id, OutboxStatus.pending);
  }

  async getCachedShift(ownerId: string): Promise<CachedShift | null> {
    const rows = await this.db.query(
      'SELECT shift_id, status, clock_in_item_id FROM account_shift WHERE owner_id = ? LIMIT 1',
      [ownerId],
    );
    const row = rows[0];
    if (!row || typeof row.shift_id !== 'string' || typeof row.status !== 'string') return null;
    const itemId = typeof row.clock_in_item_id === 'string' ? row.clock_in_item_id : null;
    return { shiftId: row.shift_id, status: row.status, clockInItemId: itemId };
  }

  /** `clockInItemId` names the clock-in whose answer opened the shift. */
  async setCachedShift(ownerId: string, shiftId: string, status: string, clockInAt?: Date, clockInItemId?: string): Promise<void> {
    await this.writeCachedShift(this.db, ownerId, shiftId, status, clockInAt, clockInItemId);
  }

  private async writeCachedShift(
    db: SqlExecutor,
    ownerId: string,
    shiftId: string,
    status: string,
    clockInAt?: Date,
    clockInItemId?: string,
  ): Promise<void> {
    await db.execute(
      `INSERT OR REPLACE INTO account_shift (owner_id, shift_id, status, clock_in_at, clock_in_item_id, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [ownerId, shiftId, status, clockInAt ? isoUtc(clockInAt) : null, clockInItemId ?? null, this.stamp()],
    );
  }

  /**
   * The pings an account queued while `clockInItemId` was still on the
   * phone now carry the shift the server opened for it, and are ordinary
   * pings from then on (the ping body is the one the server expects).
   */
  private async attachPings(db: SqlExecutor, ownerId: string, clockInItemId: string, shiftId: string): Promise<void> {
    await db.execute(
      `UPDATE outbox_items SET payload = json_remove(json_set(payload, '$.shift_id', ?), '$.${PING_CLOCK_IN_KEY}'), updated_at = ?
       WHERE owner_id = ? AND status IN ('pending', 'failed') AND kind IN (?, ?) AND json_extract(payload, '$.${PING_CLOCK_IN_KEY}') = ?`,
      [shiftId, this.stamp(), ownerId, OutboxKind.monitoringPing.wire, OutboxKind.monitoringPing.snake, clockInItemId],
    );
  }

  private async abandonPings(db: SqlExecutor, ownerId: string, clockInItemId: string, error: string): Promise<void> {
    await db.execute(
      `UPDATE outbox_items SET status = ?, last_error = ?, updated_at = ?
       WHERE owner_id = ? AND status IN ('pending', 'failed') AND kind IN (?, ?) AND json_extract(payload, '$.${PING_CLOCK_IN_KEY}') = ?`,
      [OutboxStatus.abandoned.wire, error, this.stamp(), ownerId, OutboxKind.monitoringPing.wire, OutboxKind.monitoringPing.snake, clockInItemId],
    );
  }

  private async _updateStatus(id: string, status: OutboxStatus): Promise<void> {
    await this.db.execute(hotPathSql.updateStatus, [status.wire, this.stamp(), id]);
  }

  private stamp(): string {
    return isoUtc(this.now());
  }
}
