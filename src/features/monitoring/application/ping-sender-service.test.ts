/*
 * Drives both ping producers, the page's own and the background one, against a real outbox
 * database and in-memory platform fakes, and judges them by the rows that land there. Most tests
 * build their objects with `device()`, start a producer, move the faked interval clock and then
 * poll the outbox in real time, because a timer callback returns long before its fix and write are
 * done. Both producers share one geolocation fake and one secure storage, so one change to the
 * fake reaches both. Ping counts are therefore usually twice what one producer makes.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../core/db/app-database';
import { DeviceKeyService } from '../../../core/security/device-key-service';
import { OutboxRepository } from '../../../data/local/outbox-repository';
import { openTestOutbox } from '../../../data/local/outbox-testing';
import { MemoryBackgroundServicePlatform } from '../../../platform/background/memory';
import { MemoryGeolocation } from '../../../platform/geolocation/memory';
import { MemorySecureStorage } from '../../../platform/secure-storage';
import { startBackgroundPings } from './background-ping-context';
import { BackgroundPingService, PING_INTERVAL_MS, backgroundServiceConfig } from './background-ping-service';
import { MonitoringRepository } from './monitoring-repository';
import { PingSenderService } from './ping-sender-service';

// Only the ping timers are faked; the database's message ports keep real time.
beforeEach(() => {
  // `setTimeout` has to stay real too: `rowsOnceThere` and `settle` sleep on it and would hang
  // with a faked one.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Waits (in real time) until the outbox holds `n` rows, then returns them. */
async function rowsOnceThere(outbox: OutboxRepository, n: number) {
  // Gives up after 200 tries of 5 ms, about a second plus query time. It does not throw then: the
  // caller gets the rows there are, and its own length check fails.
  for (let i = 0; i < 200; i++) {
    const rows = await outbox.all();
    // More than `n` rows also end the wait, so an exact count needs `toHaveLength` on the result,
    // and a surplus row that is written later goes unseen unless the test settles first.
    if (rows.length >= n) return rows;
    await new Promise((r) => setTimeout(r, 5));
  }
  return outbox.all();
}

/** The shift of the test's worker. */
const shift = (shiftId: string) => ({ ownerId: 'worker-1', shiftId });

/** Lets queued work (fixes, writes) run to its end. */
const settle = () => new Promise((r) => setTimeout(r, 30));

async function device() {
  const { driver, outbox } = await openTestOutbox();
  const storage = new MemorySecureStorage();
  const geolocation = new MemoryGeolocation();
  const http = axios.create({ baseURL: 'http://127.0.0.1:9/v1' });
  const repository = new MonitoringRepository(http, outbox, new DeviceKeyService(storage));
  // The background context gets its own connection, storage handle and services, as the worker does.
  const platform = new MemoryBackgroundServicePlatform(
    (context) => startBackgroundPings(context),
    () => ({ secureStorage: storage, sqlDriver: driver.secondContext(), geolocation }),
  );
  const background = new BackgroundPingService(platform);
  await background.initialize();
  // The sender gets the real interval, so moving the fake clock by one `PING_INTERVAL_MS` fires
  // the timers of both producers.
  const sender = new PingSenderService(repository, geolocation, background, PING_INTERVAL_MS);
  return { driver, outbox, storage, geolocation, repository, platform, background, sender };
}

describe('queuePing', () => {
  it('queues a pending ping with the payload keys in order and one instant for all times', async () => {
    const { outbox } = await openTestOutbox();
    const keys = new DeviceKeyService(new MemorySecureStorage());
    // The milliseconds are not zero, so a time cut to whole seconds would fail the comparisons
    // below.
    const at = new Date('2026-03-01T07:45:12.345Z');
    const repository = new MonitoringRepository(axios.create(), outbox, keys, () => at);
    const id = await repository.queuePing(shift('shift-1'), 5.6, -0.19, 12.5, true);
    const [item] = await outbox.all();
    expect(item?.id).toBe(id);
    // Compared as a list of entries because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(item?.payload ?? {})).toEqual([
      ['shift_id', 'shift-1'],
      ['lat', 5.6],
      ['lng', -0.19],
      ['device_claimed_at', '2026-03-01T07:45:12.345Z'],
      ['accuracy_m', 12.5],
      ['mock_location', true],
      ['device_key_hash', await keys.getHash()],
    ]);
    expect([item?.capturedAt, item?.createdAt, item?.updatedAt]).toEqual([at, at, at]);
    expect(item?.status.wire).toBe('pending');
  });
});

describe('the foreground producer', () => {
  it('pings at once and then every interval, until stopped', async () => {
    const d = await device();
    await d.sender.start(shift('shift-1'));
    // One ping from each producer at once, one more from each per interval.
    expect(await rowsOnceThere(d.outbox, 2)).toHaveLength(2);
    // The interval callbacks fire inside this call, but their pings are only begun by then, hence
    // the polling on the next line.
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    const second = await rowsOnceThere(d.outbox, 4);
    // Two producers with two pings each: one at the start and one after the interval.
    expect(second).toHaveLength(4);
    await d.sender.stop();
    expect(vi.getTimerCount()).toBe(0);
    // Had both timers survived the stop, these ten intervals would add up to 20 rows.
    vi.advanceTimersByTime(10 * PING_INTERVAL_MS);
    await settle();
    expect(await d.outbox.all()).toHaveLength(second.length);
  });

  it('leaves one timer per producer when started twice with the same shift', async () => {
    const d = await device();
    await d.sender.start(shift('shift-1'));
    await d.sender.start(shift('shift-1'));
    // `start` clears the foreground timer before it sets a new one, and stops the background
    // before starting it again. Without either step a third timer would be counted here.
    expect(vi.getTimerCount()).toBe(2);
    expect(await d.platform.isRunning()).toBe(true);
    await d.sender.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(await d.platform.isRunning()).toBe(false);
  });

  // Each `arrange` changes the shared fake before the start, so it silences both producers, for
  // the ping at once as well as for the one after the interval.
  it.each([
    ['permission denied', (g: MemoryGeolocation) => (g.permission = 'denied'), 0],
    ['permission denied for good', (g: MemoryGeolocation) => (g.permission = 'deniedForever'), 0],
    ['location service off', (g: MemoryGeolocation) => (g.serviceEnabled = false), 0],
    ['no fix available', (g: MemoryGeolocation) => (g.position = null), 0],
  ])('queues nothing and asks nothing with %s', async (_what, arrange, expected) => {
    const d = await device();
    arrange(d.geolocation);
    await d.sender.start(shift('shift-1'));
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    // With no row expected there is nothing to poll for, so the test gives a wrong ping a fixed
    // time to show up.
    await settle();
    expect(await d.outbox.all()).toHaveLength(expected);
    expect(d.geolocation.promptsShown).toBe(0);
    await d.sender.stop();
  });

  it('pings where the browser says "not asked yet" but gives a fix, from the page only, never from the background', async () => {
    const d = await device();
    // What many browsers answer for a page the user already allowed.
    d.geolocation.permission = 'prompt';
    // Now `runPingStep` gets past the permission check with `background: false` and receives a
    // fix, while with `background: true` it returns before asking for one.
    d.geolocation.fixWithoutGrant = true;
    await d.sender.start(shift('shift-1'));
    // Real writes to a real database: on a loaded machine they take longer than a settle, so wait for them.
    await rowsOnceThere(d.outbox, 1);
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    await rowsOnceThere(d.outbox, 2);
    // Two rows are already there, so this wait is for a stray third one from the background.
    await settle();
    await d.sender.stop();
    // One from the page at once, one after the interval; none from the background producer.
    expect(await d.outbox.all()).toHaveLength(2);
    expect(d.geolocation.promptsShown).toBe(0);
  });

  it('starts a drain after each ping it queued, and not for a period without one', async () => {
    const { outbox } = await openTestOutbox();
    const storage = new MemorySecureStorage();
    const geolocation = new MemoryGeolocation();
    const repository = new MonitoringRepository(axios.create(), outbox, new DeviceKeyService(storage));
    // The background entry point does nothing here, so each row comes from the foreground producer
    // and the drains can be counted against its pings alone.
    const background = new BackgroundPingService(new MemoryBackgroundServicePlatform(() => undefined, () => ({ secureStorage: storage, sqlDriver: { databasesPath: () => Promise.resolve('/'), open: () => Promise.reject(new Error('unused')) }, geolocation })));
    let drains = 0;
    const sender = new PingSenderService(repository, geolocation, background, PING_INTERVAL_MS, () => (drains += 1));
    await sender.start(shift('shift-1'));
    await rowsOnceThere(outbox, 1);
    // The row can be visible before `_tick` has resumed from the write and called `afterPing`, so
    // the counter needs this extra moment.
    await settle();
    expect(drains).toBe(1);
    // Without a position `runPingStep` yields false, and `_tick` then skips `afterPing`.
    geolocation.position = null;
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    await settle();
    expect(drains).toBe(1);
    await sender.stop();
  });

  it('queues a mocked fix with "mock_location" true', async () => {
    const d = await device();
    d.geolocation.position = { latitude: 1, longitude: 2, accuracyM: 3, isMocked: true };
    await d.sender.start(shift('shift-1'));
    // One row from each producer, so the flag is checked on both paths.
    const rows = await rowsOnceThere(d.outbox, 2);
    await d.sender.stop();
    expect(rows.map((r) => r.payload.mock_location)).toEqual([true, true]);
  });

  it('drops a fix that arrives after stop', async () => {
    const d = await device();
    // Keeps the position requests open, so the stop below falls between asking for a fix and
    // getting it.
    d.geolocation.holdFixes = true;
    await d.sender.start(shift('shift-1'));
    await d.sender.stop();
    // The fix arrives now, but `stop` has cleared the timer and the target, so `stillWanted`
    // answers false and nothing is queued.
    d.geolocation.releaseFixes();
    await settle();
    expect(await d.outbox.all()).toEqual([]);
  });
});

describe('the background producer', () => {
  it('is configured once with the service settings and not started', async () => {
    const d = await device();
    expect(d.platform.config).toEqual(backgroundServiceConfig);
    // The line above compares with the imported constant and would follow a change to it; the
    // literal pins the channel id itself.
    expect(d.platform.config?.channel.id).toBe('zelk_hse_monitoring');
    expect(await d.platform.isRunning()).toBe(false);
  });

  it('keeps its timer when told the current shift again, and pauses on a null shift without stopping', async () => {
    const d = await device();
    await d.background.start(shift('shift-1')); // pings at once
    await rowsOnceThere(d.outbox, 1);
    vi.advanceTimersByTime(PING_INTERVAL_MS - 15_000);
    // Sent 15 seconds before the tick is due. The old timer completes its full interval with the
    // 15 seconds below, whereas one restarted here would have run for only those 15 seconds.
    await d.platform.invoke('setShift', { shiftId: 'shift-1', ownerId: 'worker-1' });
    vi.advanceTimersByTime(15_000); // a reset timer would not fire yet
    expect(await rowsOnceThere(d.outbox, 2)).toHaveLength(2);
    // A null shift ends the pings but not the service: five more intervals add no row, and
    // `isRunning` stays true until the real stop.
    await d.platform.invoke('setShift', { shiftId: null });
    vi.advanceTimersByTime(5 * PING_INTERVAL_MS);
    await settle();
    expect(await d.outbox.all()).toHaveLength(2);
    expect(await d.platform.isRunning()).toBe(true);
    await d.background.stop();
    expect(await d.platform.isRunning()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes through its own connection into the same outbox as the app, with no lost or repeated row', async () => {
    const d = await device();
    await d.sender.start(shift('shift-7'));
    const periods = 8; // six minutes of shift
    for (let i = 0; i < periods; i++) {
      vi.advanceTimersByTime(PING_INTERVAL_MS);
      // After pass `i` each producer has pinged `i + 2` times: 4 rows after the first pass, 18
      // after the eighth. Waiting in each pass keeps one period's writes from running into the
      // next.
      await rowsOnceThere(d.outbox, 2 * (i + 2));
    }
    await d.sender.stop();
    const rows = await rowsOnceThere(d.outbox, 2 * (periods + 1));
    expect(rows).toHaveLength(2 * (periods + 1));
    // Distinct ids rule out a repeated row, and `seq` running from 1 to 18 without a gap rules out
    // a lost one, although two connections wrote in turn.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    expect(rows.map((r) => r.seq)).toEqual(rows.map((_, i) => i + 1));
    expect(rows.every((r) => r.payload.shift_id === 'shift-7' && r.ownerId === 'worker-1' && r.status.wire === 'pending')).toBe(true);
    // The app's own view of the file sees the worker's rows too.
    const again = new OutboxRepository(await AppDatabase.open(d.driver.secondContext()));
    expect(await again.pendingCount('worker-1')).toBe(rows.length);
  });
});
