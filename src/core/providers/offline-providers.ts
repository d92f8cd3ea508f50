import { AppDatabase } from '../db/app-database';
import { OutboxRepository } from '../../data/local/outbox-repository';
import { SyncEngine } from '../../data/sync/sync-engine';
import { AttendanceRepository, deriveShiftState } from '../../features/attendance/application/attendance-repository';
import type { ShiftState } from '../../features/attendance/application/attendance-records';
import { BackgroundPingService, PING_INTERVAL_MS } from '../../features/monitoring/application/background-ping-service';
import { MonitoringRepository } from '../../features/monitoring/application/monitoring-repository';
import { PingSenderService } from '../../features/monitoring/application/ping-sender-service';
import { defaultConnectivity, type ConnectivityService } from '../../platform/connectivity';
import { defaultPhotoFileStore, type PhotoFileStore } from '../../platform/files';
import { defaultGeolocation, type GeolocationService } from '../../platform/geolocation';
import { defaultSqlDriver, type SqlDriver } from '../../platform/sql';
import { backgroundServicePlatformProvider } from './app-providers';
import { asyncProvider, provider } from './registry';
import { apiClientProvider, deviceKeyServiceProvider } from './session-providers';

// Platform services, so that tests can hand every consumer a working fake.
export const sqlDriverProvider = provider<SqlDriver>('sqlDriverProvider', () => defaultSqlDriver());
export const photoFileStoreProvider = provider<PhotoFileStore>('photoFileStoreProvider', () => defaultPhotoFileStore());
export const geolocationProvider = provider<GeolocationService>('geolocationProvider', () => defaultGeolocation());
/** The one connectivity watcher of the process. */
export const connectivityProvider = provider<ConnectivityService>('connectivityProvider', () => defaultConnectivity());

/** Opened once per process; a rebuilt entry gets the same database. */
export const appDatabaseProvider = asyncProvider<AppDatabase>('appDatabaseProvider', (ref) =>
  AppDatabase.open(ref.read(sqlDriverProvider)),
);

export const outboxRepositoryProvider = asyncProvider<OutboxRepository>(
  'outboxRepositoryProvider',
  async (ref) => new OutboxRepository(await ref.wait(appDatabaseProvider)),
);

/** Built with its connectivity watch already running. */
export const syncEngineProvider = asyncProvider<SyncEngine>('syncEngineProvider', async (ref) => {
  const outbox = await ref.wait(outboxRepositoryProvider);
  const engine = new SyncEngine(
    ref.read(connectivityProvider),
    ref.read(apiClientProvider).http,
    outbox,
    ref.read(photoFileStoreProvider),
  );
  engine.startWatchingConnectivity();
  ref.onDispose(() => engine.dispose());
  return engine;
});

export const attendanceRepositoryProvider = asyncProvider<AttendanceRepository>(
  'attendanceRepositoryProvider',
  async (ref) => {
    const outbox = await ref.wait(outboxRepositoryProvider);
    return new AttendanceRepository(outbox, ref.read(deviceKeyServiceProvider), ref.read(photoFileStoreProvider));
  },
);

export const monitoringRepositoryProvider = asyncProvider<MonitoringRepository>(
  'monitoringRepositoryProvider',
  async (ref) => {
    const outbox = await ref.wait(outboxRepositoryProvider);
    return new MonitoringRepository(ref.read(apiClientProvider).http, outbox, ref.read(deviceKeyServiceProvider));
  },
);

export const pingSenderServiceProvider = asyncProvider<PingSenderService>('pingSenderServiceProvider', async (ref) => {
  const repository = await ref.wait(monitoringRepositoryProvider);
  const sender = new PingSenderService(
    repository,
    ref.read(geolocationProvider),
    new BackgroundPingService(ref.read(backgroundServicePlatformProvider)),
    PING_INTERVAL_MS,
  );
  ref.onDispose(() => void sender.stop().catch(() => undefined));
  return sender;
});

/** The shift state derived from the outbox; recomputed only when invalidated. */
export const shiftStatusProvider = asyncProvider<ShiftState>('shiftStatusProvider', async (ref) =>
  deriveShiftState(await ref.wait(outboxRepositoryProvider)),
);
