/**
 * The shift's pings on a phone, end to end through the native forms: the
 * screens' producer and the background service share the SQLite plugin's
 * one connection, the keystore and the location plugins, each faked only at
 * the plugin bridge.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../core/db/app-database';
import { DeviceKeyService } from '../../core/security/device-key-service';
import { OutboxRepository } from '../../data/local/outbox-repository';
import { startBackgroundPings } from '../../features/monitoring/application/background-ping-context';
import { BackgroundPingService, PING_INTERVAL_MS } from '../../features/monitoring/application/background-ping-service';
import { MonitoringRepository } from '../../features/monitoring/application/monitoring-repository';
import { PingSenderService } from '../../features/monitoring/application/ping-sender-service';
import { FakeLocationDevice } from '../geolocation/fake-location-plugins';
import { NativeGeolocation } from '../geolocation/native';
import { FakeSecureStoragePlugin } from '../secure-storage/fake-secure-storage-plugin';
import { NativeSecureStorage } from '../secure-storage/native';
import { FakeSqlitePlugin } from '../sql/fake-sqlite-plugin';
import { NativeSqlDriver } from '../sql/native';
import { FakeLocalNotificationsPlugin } from './fake-local-notifications-plugin';
import { NativeBackgroundServicePlatform } from './native';

// Only the ping timers are faked; the plugin bridges keep real time.
beforeEach(() => {
  // Only the interval pair is replaced. `setTimeout` stays real, so the 5 ms waits in
  // `rowsOnceThere` and the 30 ms pause at the end of the test still elapse by themselves.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Polls because the pings are written asynchronously, with no promise the test could await. It
 * reads at most 200 times, 5 ms apart, so it gives up after roughly a second and returns whatever
 * is there. The caller's length check then reports the shortfall; more than `n` rows can also come
 * back.
 */
async function rowsOnceThere(outbox: OutboxRepository, n: number) {
  for (let i = 0; i < 200; i++) {
    const rows = await outbox.all();
    if (rows.length >= n) return rows;
    await new Promise((r) => setTimeout(r, 5));
  }
  return outbox.all();
}

/**
 * Builds one phone. The same driver, secure storage and geolocation go to the screens' side and to
 * the background context, so both producers meet in one database.
 */
async function phone() {
  const driver = new NativeSqlDriver(await FakeSqlitePlugin.create());
  const storage = new NativeSecureStorage(new FakeSecureStoragePlugin());
  const location = new FakeLocationDevice();
  // `simulated: true` is the source of the `mock_location` value expected on each queued ping.
  location.fix = { latitude: 6.52, longitude: 3.38, accuracy: 9, simulated: true };
  const geolocation = new NativeGeolocation(location.permissions, location.watcher);
  const outbox = new OutboxRepository(await AppDatabase.open(driver));
  const repository = new MonitoringRepository(axios.create({ baseURL: 'http://127.0.0.1:9/v1' }), outbox, new DeviceKeyService(storage));
  const platform = new NativeBackgroundServicePlatform({
    entry: () => Promise.resolve(startBackgroundPings),
    context: () => ({ secureStorage: storage, sqlDriver: driver, geolocation }),
    service: location.watcher,
    notifications: new FakeLocalNotificationsPlugin(),
    platform: 'android',
  });
  const background = new BackgroundPingService(platform);
  await background.initialize();
  const sender = new PingSenderService(repository, geolocation, background, PING_INTERVAL_MS);
  return { outbox, location, sender };
}

describe('pings on a phone', () => {
  it('queue from both producers into the one database, mocked fixes marked, under the shift notification until stopped', async () => {
    const p = await phone();
    await p.sender.start({ ownerId: 'worker-1', shiftId: 'shift-1' });
    expect(p.location.foregroundNotification?.text).toBe('Sending periodic location check-ins for your shift.');
    // The faked intervals have not moved yet, so these two rows come from the start itself, one
    // per producer.
    const first = await rowsOnceThere(p.outbox, 2);
    // One interval makes each producer queue once more: 2 rows + 2 = 4.
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    const pings = await rowsOnceThere(p.outbox, 4);
    expect(first).toHaveLength(2);
    expect(pings.map((r) => [r.kind.wire, r.payload.shift_id, r.payload.mock_location])).toEqual(
      Array.from({ length: 4 }, () => ['monitoringPing', 'shift-1', true]),
    );
    // A set of size 1 over four rows shows that both producers sign in with the same device key
    // hash; separate key stores would give two.
    expect(new Set(pings.map((r) => r.payload.device_key_hash)).size).toBe(1);
    await p.sender.stop();
    expect(p.location.foregroundNotification).toBeNull();
    // Timers still running in both producers would add 5 × 2 = 10 rows, making 14 instead of 4.
    vi.advanceTimersByTime(5 * PING_INTERVAL_MS);
    // Real time for a late write to land; counting at once could miss it.
    await new Promise((r) => setTimeout(r, 30));
    expect(await p.outbox.all()).toHaveLength(4);
  });
});
