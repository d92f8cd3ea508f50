import { defaultGeolocation } from '../geolocation';
import { defaultSqlDriver } from '../sql';
import type { BackgroundServicePlatform } from './types';
import { WebBackgroundServicePlatform } from './web';

let instance: BackgroundServicePlatform | null = null;

/** The one background service platform of the process. The native build swaps in its foreground service here. */
export function defaultBackgroundServicePlatform(): BackgroundServicePlatform {
  instance ??= new WebBackgroundServicePlatform(() => ({
    databasePort: () => defaultSqlDriver().connectPort(),
    geolocation: defaultGeolocation(),
  }));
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
