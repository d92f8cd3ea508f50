import type { BackgroundServicePlatform } from './types';
import { WebBackgroundServicePlatform } from './web';

let instance: BackgroundServicePlatform | null = null;

/** The one background service platform of the process. */
export function defaultBackgroundServicePlatform(): BackgroundServicePlatform {
  instance ??= new WebBackgroundServicePlatform();
  return instance;
}

export type { BackgroundServicePlatform, BackgroundMessage } from './types';
