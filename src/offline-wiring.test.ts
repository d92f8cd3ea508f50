/*
 * Checks how the app's providers behave when a registry is built on in-memory platform parts and a
 * Node SQL driver. The tests get a registry from the helper below, wait for entries by provider,
 * and compare object identity, listener counts or shift state. An entry, once built, is handed out
 * again until it is invalidated, and the first two tests pin that down. The last one follows the
 * error of a database that cannot open up through the entries that depend on it.
 */
import { describe, expect, it } from 'vitest';
import { fakeJwt } from './core/api/testing/scripted-server';
import { MemoryBackgroundServicePlatform } from './platform/background/memory';
import { MemoryConnectivity } from './platform/connectivity/memory';
import { MemoryPhotoFileStore } from './platform/files/memory';
import { MemoryGeolocation } from './platform/geolocation/memory';
import { MemorySecureStorage } from './platform/secure-storage';
import { NodeSqlDriver } from './platform/sql/node';
import type { SqlDriver } from './platform/sql';
import { backgroundServicePlatformProvider } from './core/providers/app-providers';
import { appDatabaseProvider, connectivityProvider, geolocationProvider, photoFileStoreProvider, sqlDriverProvider } from './core/providers/offline-providers';
import { Registry, override } from './core/providers/registry';
import { secureStorageProvider } from './core/providers/session-providers';
import { attendanceRepositoryProvider, shiftStatusProvider } from './features/attendance';
import { monitoringRepositoryProvider, pingSenderServiceProvider } from './features/monitoring';
import { outboxRepositoryProvider, syncEngineProvider } from './data/data-providers';

/**
 * Passing a driver replaces only the database; without one, each call creates a new
 * `NodeSqlDriver`. The connectivity object is returned beside the registry so that a test can
 * count its listeners.
 */
async function registry(driver?: SqlDriver) {
  const connectivity = new MemoryConnectivity(['none']);
  const geolocation = new MemoryGeolocation();
  const sql = driver ?? (await NodeSqlDriver.create());
  const reg = new Registry({
    overrides: [
      override(sqlDriverProvider, sql),
      override(connectivityProvider, connectivity),
      override(photoFileStoreProvider, new MemoryPhotoFileStore()),
      override(geolocationProvider, geolocation),
      override(secureStorageProvider, new MemorySecureStorage({ zelk_access_token: fakeJwt({ sub: 'worker-1', role: 'hse_personnel' }) })),
      override(backgroundServicePlatformProvider, new MemoryBackgroundServicePlatform(() => undefined, () => {
        throw new Error('not started in these tests');
      })),
    ],
  });
  return { reg, connectivity };
}

describe('offline registry entries', () => {
  it('hand out one sync engine with one connectivity subscription', async () => {
    const { reg, connectivity } = await registry();
    // Both waits are issued before either resolves, so this covers two callers asking for an
    // engine that is still being built. The wait two lines further down covers one that is already
    // there.
    const [a, b] = await Promise.all([reg.wait(syncEngineProvider), reg.wait(syncEngineProvider)]);
    expect(a).toBe(b);
    expect(await reg.wait(syncEngineProvider)).toBe(a);
    expect(connectivity.listenerCount).toBe(1);
    reg.dispose();
    // Disposing the registry has to reach the engine's subscription too; a listener left behind
    // would keep this count at 1.
    expect(connectivity.listenerCount).toBe(0);
  });

  it('recompute the shift state only when it is invalidated', async () => {
    const { reg } = await registry();
    const outbox = await reg.wait(outboxRepositoryProvider);
    expect((await reg.wait(shiftStatusProvider)).status.wire).toBe('clocked_out');
    const attendance = await reg.wait(attendanceRepositoryProvider);
    await attendance.queueClockOut();
    // The clock-out is already queued, yet the count is still 0: writing to the outbox does not
    // refresh this entry. Code that queues something must invalidate the shift state before it can
    // read the new count of 1.
    expect((await reg.wait(shiftStatusProvider)).pendingCount).toBe(0);
    reg.invalidate(shiftStatusProvider);
    expect((await reg.wait(shiftStatusProvider)).pendingCount).toBe(1);
    // Invalidation stays with the named entry: the outbox repository handed out at the start is
    // still the same object.
    expect(await reg.wait(outboxRepositoryProvider)).toBe(outbox);
  });

  it('fail every database-backed entry with the error of a database that does not open', async () => {
    // Only `open` rejects, so the failure comes from opening the database and not from looking up
    // its path.
    const broken: SqlDriver = {
      databasesPath: () => Promise.resolve('/'),
      open: () => Promise.reject(new Error('The local database is in use by another tab of this app.')),
    };
    const { reg } = await registry(broken);
    const waits: Promise<unknown>[] = [
      reg.wait(appDatabaseProvider),
      reg.wait(outboxRepositoryProvider),
      reg.wait(syncEngineProvider),
      reg.wait(attendanceRepositoryProvider),
      reg.wait(monitoringRepositoryProvider),
      reg.wait(pingSenderServiceProvider),
      reg.wait(shiftStatusProvider),
    ];
    // `toThrow` with a string accepts any message containing it, so an entry may add words around
    // the driver's message but must not replace it.
    for (const waiting of waits) await expect(waiting).rejects.toThrow('in use by another tab');
  });
});
