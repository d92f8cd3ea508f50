import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import {
  LocationPermissionError,
  LocationServiceOffError,
  type GeolocationService,
  type LocationPermission,
  type PositionFix,
} from './types';

export type GeolocationPermissionBridge = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
export type LocationWatcherBridge = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher' | 'openSettings'>;

/** How long "is location on?" waits for the plugin to say it is off; it says so at once when it is. */
const SERVICE_PROBE_MS = 2_000;

/**
 * The phone's location. Permissions come from the geolocation plugin; fixes
 * from a one-shot watcher of the background location plugin, because only
 * it passes on Android's mock-location mark ("simulated"). A watcher never
 * prompts: the clock-in screen asks for the permission first.
 */
export class NativeGeolocation implements GeolocationService {
  constructor(
    private readonly permissions: GeolocationPermissionBridge,
    private readonly watcher: LocationWatcherBridge,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    return fromPlugin((await this.permissions.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return fromPlugin((await this.permissions.requestPermissions({ permissions: ['location'] })).location);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.once(true, SERVICE_PROBE_MS);
      return true;
    } catch (error) {
      return !(error instanceof LocationServiceOffError);
    }
  }

  async getCurrentPosition(): Promise<PositionFix> {
    const location = await this.once(false, null);
    if (!location) throw new Error('No position fix');
    return { latitude: location.latitude, longitude: location.longitude, accuracyM: location.accuracy, isMocked: location.simulated === true };
  }

  async openAppSettings(): Promise<boolean> {
    await this.watcher.openSettings();
    return true;
  }

  openLocationSettings(): Promise<boolean> {
    // Neither plugin opens the system's location page.
    return Promise.resolve(false);
  }

  /**
   * Starts a watcher, takes its first answer and removes it. With a limit,
   * silence until then counts as "no error" (resolves with null).
   */
  private once(stale: boolean, limitMs: number | null): Promise<Location | null> {
    return new Promise<Location | null>((resolve, reject) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const id = this.watcher.addWatcher({ requestPermissions: false, stale, distanceFilter: 0 }, (location, error) => {
        finish(() => (error ? reject(toError(error)) : resolve(location ?? null)));
      });
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        void id.then((watcherId) => this.watcher.removeWatcher({ id: watcherId })).catch(() => undefined);
        settle();
      };
      id.catch((error: unknown) => finish(() => reject(error instanceof Error ? error : new Error('No position fix'))));
      if (limitMs !== null) timer = setTimeout(() => finish(() => resolve(null)), limitMs);
    });
  }
}

/**
 * Capacitor's "denied" is final (Android asks no more; iOS sends the user to
 * the settings); "prompt-with-rationale" was refused once and may be asked again.
 */
function fromPlugin(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'prompt';
  }
}

function toError(error: CallbackError): Error {
  if (/disabled/i.test(error.message)) return new LocationServiceOffError();
  if (error.code === 'NOT_AUTHORIZED') return new LocationPermissionError();
  return new Error(error.message || 'No position fix');
}
