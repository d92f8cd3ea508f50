/**
 * The offline core against the real local API server: a clock-in queued
 * offline, the photo step, replays after a crash, pings, and a bad row.
 */
import { describe, expect, it } from 'vitest';
import { localServerForFile } from '../../testing/local-server';
import { DeviceKeyService } from '../../core/security/device-key-service';
import { sessionOwnerOf } from '../../core/security/session-owner';
import { AttendanceRepository, deriveShiftState } from '../../features/attendance';
import { MonitoringRepository } from '../../features/monitoring';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { MemoryPhotoFileStore } from '../../platform/files/memory';
import { openTestOutbox } from '../local/outbox-testing';
import { SyncEngine } from './sync-engine';

/** Inside the geofence of the demo worker's site. */
const ON_SITE = { lat: 6.52, lng: 3.38 };

/**
 * This is a function, not a server: each helper calls local() at the moment it needs the server,
 * while a test is running, and not while the file is being loaded.
 */
const local = localServerForFile();

/**
 * Reads the server's own database, so a test can check what was committed and not just what was
 * answered. A row of an unexpected shape gives NaN, which equals no expected count, so a broken
 * query fails the test instead of passing as 0.
 */
function count(sql: string, ...params: unknown[]): number {
  const row: unknown = local().server.app.ctx.db.prepare(sql).get(...params);
  return typeof row === 'object' && row !== null && 'n' in row && typeof row.n === 'number' ? row.n : Number.NaN;
}

/** A signed-in phone: its own outbox, secure storage, photos and network switch. */
async function phone() {
  const { storage, tokens, api } = await local().signIn('worker@example.com');
  const { outbox, database } = await openTestOutbox();
  const files = new MemoryPhotoFileStore();
  const connectivity = new MemoryConnectivity(['none']);
  const keys = new DeviceKeyService(storage);
  const owner = sessionOwnerOf(tokens);
  const ownerId = (await owner()) ?? '';
  // Builds a new engine over the same outbox, files and connection at each call. A second call
  // therefore acts as a restarted app: nothing carries over in the engine's memory, and what it
  // knows comes from the stored rows. With retry null, drains happen when a test calls run().
  const engine = () => new SyncEngine(connectivity, api, outbox, files, owner, { pauseMs: 1, retry: null });
  return {
    api,
    ownerId,
    outbox,
    database,
    files,
    connectivity,
    engine,
    attendance: new AttendanceRepository(outbox, keys, files, owner),
    monitoring: new MonitoringRepository(api.http, outbox, keys),
  };
}

describe('against the local server', () => {
  it('sends an offline clock-in with its photo once back online, then its pings, and replays after a crash', async () => {
    const p = await phone();
    // Close any shift an earlier test left open for this worker.
    await p.api.http.post('/attendance/clock-out', {}).catch(() => undefined);
    await p.files.save('clock-in.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
    const id = await p.attendance.queueClockIn(ON_SITE.lat, ON_SITE.lng, { path: 'clock-in.jpg' });
    const engine = p.engine();
    await engine.run(); // offline: nothing leaves the phone
    expect((await deriveShiftState(p.outbox, p.ownerId)).status.wire).toBe('pending_sync');

    p.connectivity.goOnline();
    await engine.run();
    const [item] = await p.outbox.all();
    expect(item?.status.wire).toBe('synced');
    // The upload replaced the local path in the stored payload with the server's object key. The
    // same key then finds the shift in the server's database, which ties the row on the phone to
    // the row on the server.
    expect(typeof item?.payload.object_key).toBe('string');
    expect(item?.payload.local_photo_path).toBeUndefined();
    const shift = await p.outbox.getCachedShift(p.ownerId);
    expect(shift?.status).toBe('open');
    expect((await deriveShiftState(p.outbox, p.ownerId)).status.wire).toBe('clocked_in');
    const shifts = count('SELECT COUNT(*) AS n FROM shifts WHERE photo_object_key = ?', item?.payload.object_key);
    expect(shifts).toBe(1);

    // The app stopped after the server committed and before the row said so.
    await p.database.connection.execute("UPDATE outbox_items SET status = 'syncing' WHERE id = ?", [id]);
    // The row is back to 'syncing' while the server already holds the shift. A new engine must
    // pick that row up and send it again, and the count below stays at 1 because the server
    // recognises the repeat.
    await p.engine().run();
    expect((await p.outbox.all())[0]?.status.wire).toBe('synced');
    expect(count('SELECT COUNT(*) AS n FROM shifts WHERE photo_object_key = ?', item?.payload.object_key)).toBe(1);

    // Pings queued offline go out in order at the next drain.
    p.connectivity.goOffline();
    const shiftId = shift?.shiftId ?? '';
    for (let i = 0; i < 3; i++) await p.monitoring.queuePing({ ownerId: p.ownerId, shiftId }, ON_SITE.lat, ON_SITE.lng, 8, false);
    p.connectivity.goOnline();
    await engine.run();
    // Four rows: the clock-in from the start of the test and the three pings. Rows stay in the
    // outbox after they are sent.
    expect((await p.outbox.all()).map((i) => i.status.wire)).toEqual(['synced', 'synced', 'synced', 'synced']);
    expect(count('SELECT COUNT(*) AS n FROM monitoring_pings WHERE shift_id = ?', shiftId)).toBe(3);
  });

  it('stops at an unreadable row and leaves every row as it was', async () => {
    const p = await phone();
    p.connectivity.goOnline();
    // This valid ping comes before the unreadable row, which has seq 99. Had the engine read and
    // sent rows one by one, the ping would have changed before the failure.
    await p.monitoring.queuePing({ ownerId: p.ownerId, shiftId: 'no-such-shift' }, 1, 2, 3, false);
    await p.database.connection.execute(
      "INSERT INTO outbox_items (id, owner_id, seq, kind, payload, captured_at, created_at, updated_at) VALUES ('x', ?, 99, 'teleport', '{}', '2026-03-01T07:45:12.345Z', '2026-03-01T07:45:12.345Z', '2026-03-01T07:45:12.345Z')",
      [p.ownerId],
    );
    // Plain SQL returns the columns as stored, so the row with the unknown kind can be compared
    // too without being turned into an item.
    const before = await p.database.connection.query('SELECT * FROM outbox_items ORDER BY seq');
    await expect(p.engine().run()).rejects.toThrow('Unknown outbox kind: teleport');
    expect(await p.database.connection.query('SELECT * FROM outbox_items ORDER BY seq')).toEqual(before);
  });
});
