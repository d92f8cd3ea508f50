import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { BackgroundGeolocation } from '../background-location-plugin';
import { defaultGeolocation } from '../geolocation';
import { defaultSecureStorage } from '../secure-storage';
import { defaultSqlDriver, webSqlDriver } from '../sql';
import { NativeBackgroundServicePlatform } from './native';
import type { BackgroundEntryPoint, BackgroundServicePlatform } from './types';
import { WebBackgroundServicePlatform } from './web';

let instance: BackgroundServicePlatform | null = null;

/**
 * The one background service platform of the process, made on first call:
 * a foreground service on a phone, a worker in a browser. `workerUrl` is the
 * script of the worker that runs the background context in a browser (the
 * app passes its ping worker's); `nativeEntry` loads the entry point that a
 * phone runs beside the screens (the same one the ping worker serves).
 */
export function defaultBackgroundServicePlatform(
  workerUrl: string | null = null,
  nativeEntry: (() => Promise<BackgroundEntryPoint>) | null = null,
): BackgroundServicePlatform {
  instance ??= Capacitor.isNativePlatform()
    ? new NativeBackgroundServicePlatform({
        entry: () => (nativeEntry ? nativeEntry() : Promise.reject(new Error('This build has no background entry point.'))),
        context: () => ({ secureStorage: defaultSecureStorage(), sqlDriver: defaultSqlDriver(), geolocation: defaultGeolocation() }),
        service: BackgroundGeolocation,
        notifications: LocalNotifications,
        platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
      })
    : new WebBackgroundServicePlatform(
        () => ({
          databasePort: () => webSqlDriver().connectPort(),
          geolocation: defaultGeolocation(),
        }),
        workerUrl,
      );
  return instance;
}

export type {
  BackgroundArgs,
  BackgroundEntryPoint,
  BackgroundMessage,
  BackgroundServiceConfig,
  BackgroundServiceContext,
  BackgroundServicePlatform,
} from './types';
