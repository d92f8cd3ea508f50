/*
 * Exercises the outbox repository through real SQL: numbering, ownership, status changes, the
 * shift cache and the query plans of its frequent statements. Each test opens its own outbox and
 * mostly drives it through the repository's methods, then reads the rows back with all(), which
 * gives them in seq order. Where a state cannot be reached that way, such as a row of an earlier
 * version or an unknown kind, the test writes to the tables directly. Nothing is sent anywhere;
 * the mark methods stand for what a sync would report.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../core/db/app-database';
import { OWNER, OutboxKind, OutboxStatus, newItem, openTestOutbox } from './outbox-testing';
import { hotPathSql, OutboxRepository } from './outbox-repository';
import type { SqlConnection } from '../../platform/sql';

/**
 * Goes round enqueue to store kinds and statuses its types would not allow. No owner is named, so
 * the row counts as unowned until claimUnowned gives it one, and the caller picks the seq itself.
 */
async function insertRaw(db: AppDatabase, id: string, seq: number | null, kind: string, status = 'pending') {
  await db.connection.execute(
    `INSERT INTO outbox_items (id, seq, kind, payload, status, captured_at, created_at, updated_at)
     VALUES (?, ?, ?, '{"a":1}', ?, '2026-03-01T07:45:12.345Z', '2026-03-01T07:45:12.345Z', '2026-03-01T07:45:12.345Z')`,
    [id, seq, kind, status],
  );
}

describe('enqueue', () => {
  it('numbers items from 1 and never reuses a number, also after items were synced', async () => {
    const { outbox } = await openTestOutbox();
    const first = newItem(OutboxKind.clockIn, { payload: { lat: 1.5, note: null } });
    await outbox.enqueue(first);
    // The synced row stays in the table, so the maximum is still 1 and the next item gets 2. Were
    // synced rows deleted, the numbering would start at 1 again.
    await outbox.markSynced(first.id);
    await outbox.enqueue(newItem(OutboxKind.monitoringPing));
    const items = await outbox.all();
    expect(items.map((i) => [i.seq, i.kind, i.status])).toEqual([
      [1, OutboxKind.clockIn, OutboxStatus.synced],
      [2, OutboxKind.monitoringPing, OutboxStatus.pending],
    ]);
    expect(items[0]?.payload).toEqual({ lat: 1.5, note: null });
    expect(items[0]?.capturedAt.toISOString()).toBe('2026-03-01T07:45:12.345Z');
  });

  it('skips an id that is already queued and leaves that row as it was', async () => {
    const { outbox } = await openTestOutbox();
    const item = newItem(OutboxKind.clockOut, { payload: { v: 1 } });
    await outbox.enqueue(item);
    await outbox.markFailed(item.id, 3, 'boom');
    // The same id with another payload: the insert does nothing on the conflict and enqueue still
    // resolves, so a producer may repeat a call. The failed status and the three attempts survive
    // as well.
    await expect(outbox.enqueue({ ...item, payload: { v: 2 } })).resolves.toBeUndefined();
    const [row] = await outbox.all();
    expect(row).toMatchObject({ seq: 1, payload: { v: 1 }, status: OutboxStatus.failed, attemptCount: 3 });
    expect(await outbox.all()).toHaveLength(1);
  });

  it('gives concurrent producers in two contexts distinct numbers in commit order', async () => {
    const { driver, outbox: page } = await openTestOutbox();
    // The ping worker's own connection and repository over the same file.
    const worker = new OutboxRepository(await AppDatabase.open(driver.secondContext()));
    const queued = [...Array(40).keys()].map((i) => newItem(OutboxKind.monitoringPing, { payload: { i } }));
    const committed: string[] = [];
    // Even indexes go through the page's connection and odd ones through the worker's, all started
    // together. The numbers come out as 1 to 40 without a gap or a double because reading the
    // maximum and inserting share one transaction.
    await Promise.all(
      queued.map((item, i) => (i % 2 ? worker : page).enqueue(item).then(() => committed.push(item.id))),
    );
    const items = await page.all();
    expect(items.map((i) => i.seq)).toEqual([...Array(40).keys()].map((i) => i + 1));
    // Ids are pushed as each enqueue resolves, so this compares seq order with the order in which
    // the commits were reported.
    expect(items.map((i) => i.id)).toEqual(committed);
  });
});

describe('history pages', () => {
  it("gives one account's items newest first, a page at a time, without another account's", async () => {
    const { outbox } = await openTestOutbox();
    // p0 to p6 get seq 1 to 7, and p3 with seq 4 belongs to the other account.
    for (let i = 0; i < 7; i++) await outbox.enqueue(newItem(OutboxKind.monitoringPing, { id: `p${i}`, ownerId: i === 3 ? 'other' : OWNER }));
    const first = await outbox.historyPage(OWNER, null, 4);
    expect(first.map((i) => i.id)).toEqual(['p6', 'p5', 'p4', 'p2']);
    // The first page ended at p2, whose seq is 3, so this one asks for seq below 3 and finds two
    // items where four were allowed. The cursor is a seq and not an offset, so items queued
    // between two pages do not shift the next one.
    const second = await outbox.historyPage(OWNER, first.at(-1)?.seq ?? null, 4);
    expect(second.map((i) => i.id)).toEqual(['p1', 'p0']);
  });
});

describe('durability', () => {
  it('commits a clock-in and a clock-out fully synced to storage, a ping at the file\'s cheaper level', async () => {
    const { database } = await openTestOutbox();
    // Lowers the connection's own level first; otherwise a clock-in could commit at the full level
    // merely because that was already set.
    await database.connection.execute('PRAGMA synchronous=NORMAL');
    const levels: unknown[] = [];
    // The real connection; each transaction first reads the level it commits at.
    const observed: SqlConnection = {
      execute: (sql, params) => database.connection.execute(sql, params),
      query: (sql, params) => database.connection.query(sql, params),
      close: () => database.connection.close(),
      transaction: (work, options) =>
        database.connection.transaction(async (tx) => {
          // Read inside the transaction, since that is the level its commit will use. SQLite
          // answers with a number: 1 is NORMAL, 2 is FULL.
          levels.push((await tx.query('PRAGMA synchronous'))[0]?.synchronous);
          return work(tx);
        }, options),
    };
    const outbox = new OutboxRepository({ connection: observed });
    for (const kind of [OutboxKind.clockIn, OutboxKind.monitoringPing, OutboxKind.clockOut]) await outbox.enqueue(newItem(kind));
    // The ping stands between the two attendance items on purpose: its 1 shows that the level
    // raised for the clock-in is lowered again afterwards.
    expect(levels).toEqual([2, 1, 2]);
  });
});

describe('reading rows', () => {
  it.each([
    ['clock_in', OutboxKind.clockIn],
    ['clockIn', OutboxKind.clockIn],
    ['clockOut', OutboxKind.clockOut],
    ['clock_out', OutboxKind.clockOut],
    ['monitoring_ping', OutboxKind.monitoringPing],
    ['monitoringPing', OutboxKind.monitoringPing],
    ['report', OutboxKind.report],
  ])('reads the stored kind %s', async (stored, kind) => {
    const { database, outbox } = await openTestOutbox();
    await insertRaw(database, 'x', 1, stored);
    expect((await outbox.all())[0]?.kind).toBe(kind);
  });

  it.each([
    ['an unknown kind', 'teleport', 'pending', 'Unknown outbox kind: teleport'],
    ['a kind in another case', 'ClockIn', 'pending', 'Unknown outbox kind: ClockIn'],
    ['an unknown status', 'clockIn', 'lost', 'Unknown outbox status: lost'],
  ])('fails the whole read on %s', async (_what, kind, status, message) => {
    const { database, outbox } = await openTestOutbox();
    // A readable row comes first, so the rejection below shows that one bad row fails the whole
    // list and is not skipped.
    await insertRaw(database, 'good', 1, 'clockOut');
    await insertRaw(database, 'bad', 2, kind, status);
    await expect(outbox.all()).rejects.toThrow(message);
    // Raw rows have no owner and pendingInOrder filters by owner. Without the claim it would give
    // an empty list and never meet the bad row.
    await outbox.claimUnowned(OWNER);
    // A row with the status "lost" does not match the pending and failed filter, so this read
    // never parses it; only the unknown kinds can fail here.
    if (status === 'pending') await expect(outbox.pendingInOrder(OWNER)).rejects.toThrow(message);
  });

  it('gives pending and failed items oldest first and counts failed ones as pending', async () => {
    const { outbox } = await openTestOutbox();
    const items = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => newItem(OutboxKind.monitoringPing, { id }));
    for (const item of items) await outbox.enqueue(item);
    await outbox.markFailed('b', 1, 'x');
    await outbox.markSyncing('c');
    await outbox.markSynced('d');
    await outbox.markAbandoned('e', 'gone');
    // The failed b keeps its place by seq between a and f. The syncing c is left out too, until it
    // fails or is recovered.
    expect((await outbox.pendingInOrder(OWNER)).map((i) => i.id)).toEqual(['a', 'b', 'f']);
    expect(await outbox.pendingCount(OWNER)).toBe(3);
  });
});

describe('owners', () => {
  it("keeps each account's items apart and counts the others' waiting items without naming them", async () => {
    const { outbox } = await openTestOutbox();
    await outbox.enqueue(newItem(OutboxKind.clockIn, { id: 'a1', ownerId: 'amina' }));
    await outbox.enqueue(newItem(OutboxKind.monitoringPing, { id: 'b1', ownerId: 'bola' }));
    await outbox.enqueue(newItem(OutboxKind.clockOut, { id: 'a2', ownerId: 'amina' }));
    await outbox.markSynced('a2');
    expect((await outbox.pendingInOrder('amina')).map((i) => i.id)).toEqual(['a1']);
    expect((await outbox.pendingInOrder('bola')).map((i) => i.id)).toEqual(['b1']);
    expect([await outbox.pendingCount('amina'), await outbox.pendingCountOfOtherAccounts('amina')]).toEqual([1, 1]);
    // The latest attendance item is chosen by seq whatever its status, so the synced a2 (seq 3)
    // wins over the waiting a1 (seq 1). The other account has only a ping, which is no attendance.
    expect((await outbox.latestAttendanceItem('amina'))?.id).toBe('a2');
    expect(await outbox.latestAttendanceItem('bola')).toBeNull();
  });

  it('gives the rows and the shift cache of an earlier version to the first account that claims them, once', async () => {
    const { database, outbox } = await openTestOutbox();
    await insertRaw(database, 'old-in', 1, 'clockIn', 'synced');
    await insertRaw(database, 'old-ping', 2, 'monitoringPing');
    await database.connection.execute("INSERT INTO cached_shift (id, shift_id, status, clock_in_at, updated_at) VALUES (1, 's-old', 'open', NULL, 't')");
    // A row without an owner counts as another account's, because the query compares with IS NOT,
    // which holds for NULL. Only the ping counts; the clock-in is already synced.
    expect(await outbox.pendingCountOfOtherAccounts('amina')).toBe(1);
    await outbox.claimUnowned('amina');
    // The first claim left no unowned row and emptied the old shift cache, so the second finds
    // nothing to take.
    await outbox.claimUnowned('bola');
    expect((await outbox.all()).map((i) => i.ownerId)).toEqual(['amina', 'amina']);
    expect(await outbox.getCachedShift('amina')).toEqual({ shiftId: 's-old', status: 'open', clockInItemId: null });
    expect(await outbox.getCachedShift('bola')).toBeNull();
    expect(await outbox.pendingCountOfOtherAccounts('amina')).toBe(0);
  });
});

describe('status changes', () => {
  it('writes the given attempt count on failure and keeps it when abandoning', async () => {
    const { outbox } = await openTestOutbox();
    const item = newItem(OutboxKind.clockIn);
    await outbox.enqueue(item);
    await outbox.markFailed(item.id, 5, 'Request failed with status code 500');
    // Abandoning replaces the error but does not write the attempt count, so the 5 from the
    // failure stays.
    await outbox.markAbandoned(item.id, 'Locally-cached file no longer exists: p.jpg');
    expect((await outbox.all())[0]).toMatchObject({
      status: OutboxStatus.abandoned,
      attemptCount: 5,
      lastError: 'Locally-cached file no longer exists: p.jpg',
    });
  });

  it('turns every syncing item back to pending and leaves the others alone', async () => {
    const { outbox } = await openTestOutbox();
    for (const id of ['a', 'b', 'c', 'd']) await outbox.enqueue(newItem(OutboxKind.monitoringPing, { id }));
    await outbox.markSyncing('a');
    await outbox.markSyncing('c');
    await outbox.markSynced('b');
    await outbox.markFailed('d', 1, 'x');
    await outbox.recoverStuckSyncing();
    expect((await outbox.all()).map((i) => i.status.wire)).toEqual(['pending', 'synced', 'pending', 'failed']);
  });

  it('stores a rewritten payload and stamps the change', async () => {
    let now = new Date('2026-03-01T08:00:00.000Z');
    const { database } = await openTestOutbox();
    // A second repository over the same database, with a clock that reads the variable above;
    // assigning to it moves the time between the two writes.
    const outbox = new OutboxRepository(database, () => now);
    const item = newItem(OutboxKind.clockIn, { payload: { local_photo_path: 'p.jpg' } });
    await outbox.enqueue(item);
    now = new Date('2026-03-01T09:00:00.000Z');
    await outbox.updatePayload(item.id, { object_key: 'k' });
    const [stored] = await outbox.all();
    expect(stored?.payload).toEqual({ object_key: 'k' });
    expect(stored?.updatedAt.toISOString()).toBe('2026-03-01T09:00:00.000Z');
    expect(stored?.capturedAt).toEqual(item.capturedAt);
  });
});

describe('shift cache', () => {
  it('is empty at first, then holds the one row last written', async () => {
    const { database, outbox } = await openTestOutbox();
    expect(await outbox.getCachedShift(OWNER)).toBeNull();
    await outbox.setCachedShift(OWNER, 's-1', 'open', new Date('2026-03-01T07:45:12.345Z'), 'item-1');
    expect(await outbox.getCachedShift(OWNER)).toEqual({ shiftId: 's-1', status: 'open', clockInItemId: 'item-1' });
    await outbox.setCachedShift('someone-else', 's-2', 'open');
    // Replaces the owner's whole row and does not merge into it: the clock-in time and item id are
    // not passed this time, so both become null. The other account's row is untouched.
    await outbox.setCachedShift(OWNER, 's-1', 'closed');
    expect(await database.connection.query('SELECT owner_id, shift_id, status, clock_in_at, clock_in_item_id FROM account_shift ORDER BY owner_id')).toEqual([
      { owner_id: 'someone-else', shift_id: 's-2', status: 'open', clock_in_at: null, clock_in_item_id: null },
      { owner_id: OWNER, shift_id: 's-1', status: 'closed', clock_in_at: null, clock_in_item_id: null },
    ]);
  });

  it('gives none for a row whose shift id is not text', async () => {
    const { database, outbox } = await openTestOutbox();
    await database.connection.execute("INSERT INTO account_shift (owner_id, shift_id, status, updated_at) VALUES (?, NULL, 'open', 't')", [OWNER]);
    expect(await outbox.getCachedShift(OWNER)).toBeNull();
  });
});

describe('hot-path queries', () => {
  it.each(Object.entries(hotPathSql))('%s is answered from an index, never a table scan', async (_name, sql) => {
    const { database } = await openTestOutbox();
    const numbered = sql.match(/\?\d+/g);
    // Numbered parameters may repeat, so distinct ones are counted: the attendance query uses ?1
    // in each of its four parts plus ?2 to ?5, which makes five values. Plain question marks count
    // one each.
    const count = numbered ? new Set(numbered).size : (sql.match(/\?/g) ?? []).length;
    // EXPLAIN QUERY PLAN describes the statement without running it, so the bound values need not
    // make sense.
    const plan = await database.connection.query(`EXPLAIN QUERY PLAN ${sql}`, Array<string>(count).fill('x'));
    const steps = plan.map((r) => String(r.detail)).join('\n');
    // Some statements have no plan steps to report, and an empty plan has nothing to match.
    if (steps) expect(steps).toMatch(/USING (COVERING )?INDEX|PRIMARY KEY/);
    // Also refuses a walk through a whole index, which SQLite reports as a SCAN that names the
    // index and which the check above would let pass.
    expect(steps).not.toMatch(/SCAN outbox_items/);
  });
});
