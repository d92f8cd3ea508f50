/*
 * Tests AttendanceRepository and deriveShiftState together on a test outbox: the repository queues
 * items, the tests move them through their statuses by hand, and the derived state is read back.
 * The first group checks what a queued item holds and that a rejected call leaves no row. The
 * second follows single histories, including other accounts and server refusals. The last compares
 * the derived status with a plainer, slower calculation over seeded random histories, with a fresh
 * outbox for each seed.
 */
import { describe, expect, it } from 'vitest';
import { DeviceKeyService } from '../../../core/security/device-key-service';
import { MemorySecureStorage } from '../../../platform/secure-storage';
import { MemoryPhotoFileStore } from '../../../platform/files/memory';
import { newItem, openTestOutbox, OutboxKind, OWNER } from '../../../data/local/outbox-testing';
import { OutboxStatus, type OutboxItem } from '../../../data/local/outbox-records';
import type { OutboxRepository } from '../../../data/local/outbox-repository';
import { AttendanceRepository, deriveShiftState, refusalMessage } from './attendance-repository';
import { REFUSED_PREFIX } from '../../../data/local/outbox-records';
import { ShiftStatus, type ShiftState } from './attendance-records';

/**
 * Gives each test its own outbox, file store and device key, with OWNER signed in. The clock moves
 * on one second before every reading, so the first reading is 07:45:13.345 and the second
 * 07:45:14.345. The stored times therefore show how often, and in what order, the repository read
 * the clock.
 */
async function setUp() {
  const { outbox, database } = await openTestOutbox();
  const files = new MemoryPhotoFileStore();
  const keys = new DeviceKeyService(new MemorySecureStorage());
  let clock = Date.parse('2026-03-01T07:45:12.345Z');
  const now = () => new Date((clock += 1000));
  return { outbox, database, files, keys, repo: new AttendanceRepository(outbox, keys, files, () => Promise.resolve(OWNER), now) };
}

describe('queueing attendance', () => {
  it('queues a clock-in with the photo hash, the position and the device key, sending nothing', async () => {
    const { outbox, files, keys, repo } = await setUp();
    // The SHA-256 digest of the three bytes "abc" is a published test vector, so the expected
    // content_hash does not depend on the code's own hashing.
    await files.save('p.jpg', new TextEncoder().encode('abc'));
    const id = await repo.queueClockIn(5.6, -0.19, { path: 'p.jpg' });
    const [item] = await outbox.all();
    expect(item?.id).toBe(id);
    // A version 4 UUID has a 4 at the start of its third group and one of 8, 9, a or b at the
    // start of its fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(item?.payload).toEqual({
      local_photo_path: 'p.jpg',
      content_hash: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      lat: 5.6,
      lng: -0.19,
      device_key_hash: await keys.getHash(),
      device_claimed_at: '2026-03-01T07:45:13.345Z',
    });
    expect(item?.capturedAt.toISOString()).toBe('2026-03-01T07:45:13.345Z');
    // The second clock reading comes after hashing.
    expect(item?.createdAt.toISOString()).toBe('2026-03-01T07:45:14.345Z');
    expect(item).toMatchObject({ kind: OutboxKind.clockIn, status: OutboxStatus.pending, attemptCount: 0, lastError: null, ownerId: OWNER });
  });

  it('queues nothing with nobody signed in', async () => {
    const { outbox, files, keys } = await setUp();
    // The owner is looked up before anything else in both methods, so a null owner rejects the
    // call before the photo is read or a row is written.
    const repo = new AttendanceRepository(outbox, keys, files, () => Promise.resolve(null));
    await files.save('p.jpg', new Uint8Array([1]));
    await expect(repo.queueClockIn(1, 2, { path: 'p.jpg' })).rejects.toThrow('Nobody is signed in');
    await expect(repo.queueClockOut()).rejects.toThrow('Nobody is signed in');
    expect(await outbox.all()).toEqual([]);
  });

  // A missing position must not block a clock-in. Both coordinates pass through a finite-number
  // check, which also matters because JSON has no way to write NaN or Infinity.
  it.each([
    ['no fix', undefined, undefined],
    ['nulls', null, null],
    ['a non-number', Number.NaN, Number.POSITIVE_INFINITY],
  ])('queues "lat" and "lng" as null for %s', async (_what, lat, lng) => {
    const { outbox, files, repo } = await setUp();
    await files.save('p.jpg', new Uint8Array([1]));
    await repo.queueClockIn(lat, lng, { path: 'p.jpg' });
    expect((await outbox.all())[0]?.payload).toMatchObject({ lat: null, lng: null });
  });

  it('queues nothing when the photo cannot be read', async () => {
    const { outbox, repo } = await setUp();
    // The photo is read and hashed before the item is enqueued, so a read that fails leaves the
    // outbox empty rather than holding an item without a hash.
    await expect(repo.queueClockIn(1, 2, { path: 'missing.jpg' })).rejects.toThrow();
    expect(await outbox.all()).toEqual([]);
  });

  it('queues a clock-out with an empty payload and one instant for all three times', async () => {
    const { outbox, repo } = await setUp();
    await repo.queueClockOut();
    const [item] = await outbox.all();
    expect(item?.payload).toEqual({});
    // The test clock never gives the same time twice, so equal times mean that the clock was read
    // once and its value reused.
    expect(item?.createdAt).toEqual(item?.capturedAt);
    expect(item?.updatedAt).toEqual(item?.capturedAt);
  });
});

describe('shift state', () => {
  it('follows a day of work', async () => {
    const { outbox, files, repo } = await setUp();
    const state = async () => {
      const s = await deriveShiftState(outbox, OWNER);
      return [s.status.wire, s.pendingCount];
    };
    expect(await state()).toEqual(['clocked_out', 0]);
    await files.save('p.jpg', new Uint8Array([1]));
    const first = await repo.queueClockIn(1, 2, { path: 'p.jpg' });
    expect(await state()).toEqual(['pending_sync', 1]);
    // Abandoned items will not be sent, so the count falls from 1 to 0 while the clock-in still
    // decides the status.
    await outbox.markAbandoned(first, 'Locally-cached file no longer exists: p.jpg');
    expect(await state()).toEqual(['sync_failed', 0]);
    const second = await repo.queueClockIn(1, 2, { path: 'p.jpg' });
    expect(await state()).toEqual(['pending_sync', 1]);
    await outbox.markSynced(second);
    expect(await state()).toEqual(['clocked_in', 0]);
    // Pings are counted but are not attendance items: ten of them raise the count to 10 and leave
    // the status at clocked in.
    for (let i = 0; i < 10; i++) await outbox.enqueue(newItem(OutboxKind.monitoringPing));
    expect(await state()).toEqual(['clocked_in', 10]);
    await repo.queueClockOut();
    // A clock-out counts at once, whether or not it was sent. The 11 is the ten pings plus the
    // clock-out itself, as the second clock-in is already synced.
    expect(await state()).toEqual(['clocked_out', 11]);
  });

  it("is the signed-in account's own, and counts what other accounts left waiting", async () => {
    const { outbox, files, repo } = await setUp();
    await files.save('p.jpg', new Uint8Array([1]));
    await outbox.enqueue(newItem(OutboxKind.clockIn, { ownerId: 'someone-else' }));
    await outbox.enqueue(newItem(OutboxKind.monitoringPing, { ownerId: 'someone-else' }));
    expect(await deriveShiftState(outbox, OWNER)).toEqual({ status: ShiftStatus.clockedOut, pendingCount: 0, otherAccountsPendingCount: 2, refusal: null });
    await repo.queueClockIn(1, 2, { path: 'p.jpg' });
    expect(await deriveShiftState(outbox, OWNER)).toMatchObject({ status: ShiftStatus.pendingSync, pendingCount: 1, otherAccountsPendingCount: 2 });
    // The same three rows seen from the other side: this account owns the clock-in and the ping,
    // and OWNER's clock-in becomes the one item of another account.
    expect(await deriveShiftState(outbox, 'someone-else')).toMatchObject({ status: ShiftStatus.pendingSync, pendingCount: 2, otherAccountsPendingCount: 1 });
    // Signed out, there is no account to count for, so both counts are 0 although three items are
    // waiting.
    expect(await deriveShiftState(outbox, null)).toEqual({ status: ShiftStatus.clockedOut, pendingCount: 0, otherAccountsPendingCount: 0, refusal: null });
  });

  it('says in words when the server refused the newest clock-in for good', async () => {
    const { outbox } = await setUp();
    // Built from local date parts (month 2 is March), because the message prints local hours and
    // minutes. It reads 07:32 in whatever time zone the test runs.
    const at = new Date(2026, 2, 1, 7, 32);
    const item = newItem(OutboxKind.clockIn, { capturedAt: at });
    await outbox.enqueue(item);
    // The prefix is what marks an abandoned item as refused by the server; the text after it
    // becomes the reason shown.
    await outbox.markAbandoned(item.id, `${REFUSED_PREFIX}The file is not a JPEG, PNG, WebP or HEIC photo.`);
    const state = await deriveShiftState(outbox, OWNER);
    expect(state.status).toBe(ShiftStatus.syncFailed);
    expect(state.refusal).toBe('Your clock-in at 07:32 was refused by the server: The file is not a JPEG, PNG, WebP or HEIC photo.');
    // A photo that went missing is not a refusal.
    expect(refusalMessage({ ...item, status: OutboxStatus.abandoned, lastError: 'Locally-cached file no longer exists: p.jpg' })).toBeNull();
  });

  it('fails when the deciding row cannot be read', async () => {
    const { outbox, database } = await setUp();
    await outbox.enqueue(newItem(OutboxKind.clockIn));
    // Writes the status with plain SQL, past the repository's own methods, to get a value the
    // outbox does not know. The error must reach the caller instead of turning into some default
    // shift state.
    await database.connection.execute("UPDATE outbox_items SET status = 'lost'");
    await expect(deriveShiftState(outbox, OWNER)).rejects.toThrow('Unknown outbox status: lost');
  });
});

/** The state by its plain definition: read every item, take the newest attendance item. */
async function referenceState(outbox: OutboxRepository): Promise<Omit<ShiftState, 'otherAccountsPendingCount' | 'refusal'>> {
  // The count comes from the same repository method that deriveShiftState calls; the status is
  // what gets worked out independently here.
  const pendingCount = await outbox.pendingCount(OWNER);
  // Order goes by seq, not by time, since rows can share a timestamp: every row inserted by plain
  // SQL below carries the same one. The filter makes a new array, so sorting it in place is
  // harmless.
  const attendance = (await outbox.all())
    .filter((i) => i.kind === OutboxKind.clockIn || i.kind === OutboxKind.clockOut)
    .sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  const last = attendance.at(-1);
  if (!last || last.kind === OutboxKind.clockOut) return { status: ShiftStatus.clockedOut, pendingCount };
  if (last.status === OutboxStatus.synced) return { status: ShiftStatus.clockedIn, pendingCount };
  if (last.status === OutboxStatus.abandoned) return { status: ShiftStatus.syncFailed, pendingCount };
  return { status: ShiftStatus.pendingSync, pendingCount };
}

/** mulberry32: small, seeded, good enough to spread histories. */
function randomSource(seed: number): () => number {
  // The shifts by zero keep the state an unsigned 32-bit integer, so a seed gives the same
  // sequence on every run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to, but not
    // including, 1. The index that pick computes therefore stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('shift state over random histories', () => {
  it('equals the plain definition after every step of 100 seeded histories', { timeout: 60_000 }, async () => {
    for (let seed = 1; seed <= 100; seed++) {
      const random = randomSource(seed);
      const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
      const { outbox, database } = await setUp();
      const ids: string[] = [];
      // Between 5 and 34 steps, since the floored part runs from 0 to 29.
      const steps = 5 + Math.floor(random() * 30);
      for (let step = 0; step < steps; step++) {
        const roll = random();
        // One roll chooses the step: 45% a new item, 10% an older spelling, 5% a repeated id, 5% a
        // recovery and 35% a status change. The first step always adds an item, because the other
        // branches need a known id or a row to work on.
        if (roll < 0.45 || ids.length === 0) {
          const kind = pick([OutboxKind.clockIn, OutboxKind.clockOut, OutboxKind.monitoringPing, OutboxKind.monitoringPing, OutboxKind.report]);
          const item: OutboxItem = newItem(kind);
          await outbox.enqueue(item);
          ids.push(item.id);
        } else if (roll < 0.55) {
          // A row in an older spelling of its kind, as an earlier version stored it.
          const id = `legacy-${step}`;
          // Bypasses enqueue, so the old spelling is stored as it stands. Taking the highest seq
          // plus one makes this row the newest, and if it is an attendance item it must decide the
          // status at once.
          await database.connection.execute(
            `INSERT INTO outbox_items (id, owner_id, seq, kind, payload, status, captured_at, created_at, updated_at)
             SELECT ?, '${OWNER}', COALESCE(MAX(seq), 0) + 1, ?, '{}', ?, '2026-03-01T07:45:12.345Z', '2026-03-01T07:45:12.345Z', '2026-03-01T07:45:12.345Z' FROM outbox_items`,
            [id, pick(['clock_in', 'clock_out', 'monitoring_ping']), pick(['pending', 'synced', 'failed', 'abandoned', 'syncing'])],
          );
          ids.push(id);
        } else if (roll < 0.6) {
          await outbox.enqueue(newItem(OutboxKind.clockIn, { id: pick(ids) })); // a repeat, skipped
        } else if (roll < 0.65) {
          await outbox.recoverStuckSyncing();
        } else {
          const id = pick(ids);
          const move = pick(['syncing', 'synced', 'failed', 'abandoned'] as const);
          if (move === 'syncing') await outbox.markSyncing(id);
          else if (move === 'synced') await outbox.markSynced(id);
          else if (move === 'failed') await outbox.markFailed(id, Math.floor(random() * 5), 'x');
          else await outbox.markAbandoned(id, 'gone');
        }
        // The step above has been awaited, so nothing writes while the two calculations read, and
        // running them side by side cannot make them differ.
        const [derived, reference] = await Promise.all([deriveShiftState(outbox, OWNER), referenceState(outbox)]);
        // The seed and step in the failure message are enough to replay the exact history that
        // broke.
        expect({ status: derived.status, pendingCount: derived.pendingCount }, `seed ${seed}, step ${step}`).toEqual(reference);
      }
    }
  });
});
