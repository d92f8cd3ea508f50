import type { AppDatabase } from '../db/app-database';
import { defaultCamera, type CameraService } from '../../platform/camera';
import { defaultConnectivity, type ConnectivityService } from '../../platform/connectivity';
import { defaultPhotoFileStore, type PhotoFileStore } from '../../platform/files';
import { defaultGeolocation, type GeolocationService } from '../../platform/geolocation';
import { defaultSqlDriver, type SqlDriver } from '../../platform/sql';
import { asyncProvider, provider } from './registry';

// Platform services, so that tests can hand every consumer a working fake.
export const sqlDriverProvider = provider<SqlDriver>('sqlDriverProvider', () => defaultSqlDriver());
export const photoFileStoreProvider = provider<PhotoFileStore>('photoFileStoreProvider', () => defaultPhotoFileStore());
export const geolocationProvider = provider<GeolocationService>('geolocationProvider', () => defaultGeolocation());
/** The one connectivity watcher of the process. */
export const connectivityProvider = provider<ConnectivityService>('connectivityProvider', () => defaultConnectivity());

/** The phone's camera; its photos land in the photo store the sync engine uploads from. */
export const cameraProvider = provider<CameraService>('cameraProvider', (ref) =>
  defaultCamera(ref.read(photoFileStoreProvider)),
);

/**
 * Opened once per process; a rebuilt entry gets the same database. Its
 * schema and migrations load with it, after the first screen.
 */
export const appDatabaseProvider = asyncProvider<AppDatabase>('appDatabaseProvider', async (ref) => {
  const driver = ref.read(sqlDriverProvider);
  const { AppDatabase } = await import('../db/app-database');
  return AppDatabase.open(driver);
});
