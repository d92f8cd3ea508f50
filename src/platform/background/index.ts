import { defaultGeolocation } from '../geolocation';
import { webSqlDriver } from '../sql';
import type { BackgroundServicePlatform } from './types';
import { WebBackgroundServicePlatform } from './web';

let instance: BackgroundServicePlatform | null = null;

/**
 * The one background service platform of the process, made on first call.
 * `workerUrl` is the script of the worker that runs the background context
 * (the app passes its ping worker's). The native build swaps in its
 * foreground service here.
 */
export function defaultBackgroundServicePlatform(workerUrl: string | null = null): BackgroundServicePlatform {
  instance ??= new WebBackgroundServicePlatform(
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
