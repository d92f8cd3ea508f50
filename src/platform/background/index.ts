import { Capacitor } from '@capacitor/core';
import { loadOnce } from '../deferred';
import type { BackgroundEntryPoint, BackgroundServicePlatform } from './types';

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
    ? deferredNative(nativeEntry)
    : deferredWeb(workerUrl);
  return instance;
}

/**
 * The browser's worker host, fetched at the first start: start-up configures
 * the service before the first screen, and a browser has nothing to set up
 * (no notification channel, no foreground mode), so the sign-in screen need
 * not carry it. Until a start, nothing runs and a message has no one to go to.
 */
function deferredWeb(workerUrl: string | null): BackgroundServicePlatform {
  const load = loadOnce(() =>
    import('./web').then(
      (m) =>
        new m.WebBackgroundServicePlatform(
          () =>
            Promise.all([import('../sql'), import('../geolocation')]).then(([sql, location]) => ({
              databasePort: () => sql.webSqlDriver().connectPort(),
              geolocation: location.defaultGeolocation(),
            })),
          workerUrl,
        ),
    ),
  );
  let platform: Promise<BackgroundServicePlatform> | null = null;
  return {
    configure: () => Promise.resolve(),
    start: () => {
      const started = load();
      platform = started;
      return started.then((s) => s.start());
    },
    isRunning: () => (platform ? platform.then((s) => s.isRunning(), () => false) : Promise.resolve(false)),
    invoke: (message, args) => (platform ? platform.then((s) => s.invoke(message, args), () => undefined) : Promise.resolve()),
  };
}

function deferredNative(nativeEntry: (() => Promise<BackgroundEntryPoint>) | null): BackgroundServicePlatform {
  const service = loadOnce(() =>
    Promise.all([
      import('./native'),
      import('@capacitor/local-notifications'),
      import('../background-location-plugin'),
      import('../secure-storage'),
      import('../sql'),
      import('../geolocation'),
    ]).then(
      ([m, notifications, location, storage, sql, geolocation]) =>
        new m.NativeBackgroundServicePlatform({
          entry: () => (nativeEntry ? nativeEntry() : Promise.reject(new Error('This build has no background entry point.'))),
          context: () => ({
            secureStorage: storage.defaultSecureStorage(),
            sqlDriver: sql.defaultSqlDriver(),
            geolocation: geolocation.defaultGeolocation(),
          }),
          service: location.BackgroundGeolocation,
          notifications: notifications.LocalNotifications,
          platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
        }),
    ),
  );
  return {
    configure: (config) => service().then((s) => s.configure(config)),
    start: () => service().then((s) => s.start()),
    isRunning: () => service().then((s) => s.isRunning()),
    invoke: (message, args) => service().then((s) => s.invoke(message, args)),
  };
}

export type {
  BackgroundArgs,
  BackgroundEntryPoint,
  BackgroundMessage,
  BackgroundServiceConfig,
  BackgroundServiceContext,
  BackgroundServicePlatform,
} from './types';
