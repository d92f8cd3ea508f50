/*
 * Checks when `syncShiftPings` starts, keeps or stops the pings, and for which target, with a real
 * outbox behind a registry of in-memory platform fakes. Each test builds a `phone()`, brings the
 * attendance items and the cached shift into some state, calls `syncShiftPings` and looks at the
 * sender. The tests play the sync engine themselves by marking items synced or abandoned. Timers
 * are real here, so the ping rows the tests count are those sent at once on a start.
 */
import { describe, expect, it, vi } from 'vitest';
import { backgroundServicePlatformProvider } from '../../../core/providers/app-providers';
import { connectivityProvider, geolocationProvider, photoFileStoreProvider, sqlDriverProvider } from '../../../core/providers/offline-providers';
import { Registry, override } from '../../../core/providers/registry';
import { secureStorageProvider } from '../../../core/providers/session-providers';
import { OutboxKind, OutboxStatus } from '../../../data/local/outbox-records';
import { MemoryBackgroundServicePlatform } from '../../../platform/background/memory';
import { MemoryConnectivity } from '../../../platform/connectivity/memory';
import { MemoryPhotoFileStore } from '../../../platform/files/memory';
import { MemoryGeolocation } from '../../../platform/geolocation/memory';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { NodeSqlDriver } from '../../../platform/sql/node';
import { fakeJwt } from '../../../core/api/testing/scripted-server';
import { syncShiftPings } from './shift-pings';
import { attendanceRepositoryProvider } from '../../attendance';
import { outboxRepositoryProvider } from '../../../data/data-providers';
import { pingSenderServiceProvider } from './monitoring-providers';

/** A phone with a real outbox; the background producer is started but makes no pings here. */
async function phone() {
  const files = new MemoryPhotoFileStore();
  const driver = await NodeSqlDriver.create();
  // The token's `sub` makes `worker-1` the signed-in account, the owner under which the tests
  // cache shifts and expect targets.
  const storage = new MemorySecureStorage({ zelk_access_token: fakeJwt({ sub: 'worker-1', role: 'hse_personnel' }) });
  const geolocation = new MemoryGeolocation();
  // The entry point does nothing, so a background start is counted in `starts` but adds no ping
  // row.
  const background = new MemoryBackgroundServicePlatform(
    () => undefined,
    () => ({ secureStorage: storage, sqlDriver: driver.secondContext(), geolocation }),
  );
  const registry = new Registry({
    overrides: [
      override(sqlDriverProvider, driver),
      override(connectivityProvider, new MemoryConnectivity(['none'])),
      override(photoFileStoreProvider, files),
      override(geolocationProvider, geolocation),
      override(secureStorageProvider, storage),
      override(backgroundServicePlatformProvider, background),
    ],
  });
  const outbox = await registry.wait(outboxRepositoryProvider);
  const attendance = await registry.wait(attendanceRepositoryProvider);
  await files.save('p.jpg', new Uint8Array([1, 2, 3]));
  /** A clock-in the server confirmed, as the sync engine leaves it. */
  const confirmedClockIn = async (shiftId: string) => {
    const id = await attendance.queueClockIn(6.5, 3.4, { path: 'p.jpg' });
    // Without this the clock-in would count as still on the phone, and the target would name the
    // item instead of the shift.
    await outbox.markSynced(id);
    // The last argument ties the cached shift to this very clock-in. `confirmedOpenShift` turns
    // down a row that names another item.
    await outbox.setCachedShift('worker-1', shiftId, 'open', new Date(), id);
    return id;
  };
  // The outbox holds the attendance items as well, so the pings have to be picked out by kind.
  const pings = async () => (await outbox.all()).filter((i) => i.kind === OutboxKind.monitoringPing);
  const sender = await registry.wait(pingSenderServiceProvider);
  return { registry, outbox, attendance, confirmedClockIn, pings, sender, background };
}

describe('deciding the pings after a drain or on a screen', () => {
  it('starts them once for a confirmed open shift, and leaves running pings alone', async () => {
    const p = await phone();
    await p.confirmedClockIn('shift-7');
    await syncShiftPings(p.registry);
    expect(p.sender.currentShiftId).toBe('shift-7');
    // `start` does not wait for its first ping, so the row may come a little after
    // `syncShiftPings` has returned.
    await vi.waitFor(async () => expect(await p.pings()).toHaveLength(1));

    expect(p.background.starts).toBe(1);

    // The target worked out now equals the running one in shift, owner and clock-in item, so
    // `reconcileShiftPings` returns without a restart. A restart would raise `starts` to 2.
    await syncShiftPings(p.registry);
    expect(p.sender.currentShiftId).toBe('shift-7');
    expect(p.background.starts).toBe(1);
    await p.sender.stop();
  });

  // Each case has to end in a null target. The first two queue no attendance item, so
  // `confirmedOpenShift` returns before it reads the cache; the others get there through the
  // newest item or the cached row.
  it.each([
    ['nothing is cached', () => Promise.resolve()],
    ['the cached shift is closed', async (p: Awaited<ReturnType<typeof phone>>) => p.outbox.setCachedShift('worker-1', 'shift-7', 'closed')],
    [
      'a clock-out waits to be sent after the confirmed clock-in',
      async (p: Awaited<ReturnType<typeof phone>>) => {
        await p.confirmedClockIn('shift-7');
        // The cache still says open, but the newest attendance item is now a clock-out, and that
        // alone decides.
        await p.attendance.queueClockOut();
      },
    ],
    [
      // A clock-out and a new clock-in queued offline, the clock-in confirmed
      // but the cache still holding what the older clock-in wrote.
      'the open shift in the cache was opened by an older clock-in',
      async (p: Awaited<ReturnType<typeof phone>>) => {
        await p.confirmedClockIn('shift-7');
        const out = await p.attendance.queueClockOut();
        await p.outbox.markSynced(out);
        // The newest clock-in is synced, yet the open row in the cache carries the id of the first
        // one. The ids differ, so `shift-7` is not taken for the new shift.
        await p.outbox.markSynced(await p.attendance.queueClockIn(null, null, { path: 'p.jpg' }));
      },
    ],
    [
      'the open shift belongs to another account',
      async (p: Awaited<ReturnType<typeof phone>>) => {
        await p.confirmedClockIn('shift-7');
        await p.outbox.setCachedShift('worker-1', 'shift-7', 'closed');
        // The cache is read by owner: `worker-1` has only a closed shift, and the open one of
        // `worker-2` must not start pings for the signed-in account.
        await p.outbox.setCachedShift('worker-2', 'shift-9', 'open');
      },
    ],
  ])('does not start them when %s', async (_case, arrange) => {
    const p = await phone();
    await arrange(p);
    await syncShiftPings(p.registry);
    expect(p.sender.isRunning).toBe(false);
    expect(await p.pings()).toEqual([]);
  });
});

describe('pings of a shift whose clock-in is still on the phone', () => {
  it('run for that clock-in item, never for the older shift, and stop when it is given up', async () => {
    const p = await phone();
    await p.confirmedClockIn('shift-7');
    await p.outbox.markSynced(await p.attendance.queueClockOut());
    // Left unsent on purpose: with the newest clock-in neither synced nor abandoned, the target is
    // the item itself, and the cached `shift-7` is not looked at.
    const pending = await p.attendance.queueClockIn(null, null, { path: 'p.jpg' });
    await syncShiftPings(p.registry);
    expect(p.sender.currentTarget).toEqual({ ownerId: 'worker-1', shiftId: null, clockInItemId: pending });
    await vi.waitFor(async () => expect(await p.pings()).toHaveLength(1));
    const [ping] = await p.pings();
    expect(ping?.payload).toMatchObject({ shift_id: null, clock_in_item_id: pending });
    // An abandoned clock-in gives a null target, so the next sync stops the sender and the test
    // needs no stop of its own.
    await p.outbox.markAbandoned(pending, 'Refused by the server: no');
    await syncShiftPings(p.registry);
    expect(p.sender.isRunning).toBe(false);
  });
});

describe('pings that run when the shift ends on the phone', () => {
  it('stop once a clock-out is queued, and start for the new shift once its clock-in is confirmed', async () => {
    const p = await phone();
    await p.confirmedClockIn('shift-7');
    await syncShiftPings(p.registry);
    expect(p.sender.currentShiftId).toBe('shift-7');
    await p.attendance.queueClockOut();
    await syncShiftPings(p.registry);
    expect(p.sender.isRunning).toBe(false);
    // The new clock-in becomes the newest item and the cached shift names it, so both checks pass
    // again, this time for `shift-8`.
    await p.confirmedClockIn('shift-8');
    await syncShiftPings(p.registry);
    // No `clockInItemId` is expected, since a confirmed shift is named by its own id.
    expect(p.sender.currentTarget).toEqual({ ownerId: 'worker-1', shiftId: 'shift-8' });
    // Ending a shift leaves its queued pings alone: they stay pending for sending. Items of other
    // kinds pass the check whatever their status.
    expect((await p.outbox.all()).every((i) => i.kind !== OutboxKind.monitoringPing || i.status === OutboxStatus.pending)).toBe(true);
    await p.sender.stop();
  });
});
