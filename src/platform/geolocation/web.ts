import {
  LocationPermissionError,
  LocationServiceOffError,
  type GeolocationService,
  type LocationPermission,
  type PositionFix,
} from './types';

/**
 * navigator.geolocation. A browser cannot say whether the device's location
 * service is on; it only fails a fix with "position unavailable", which is
 * read here as "switched off". Browsers report no mock flag.
 */
export class WebGeolocation implements GeolocationService {
  // One status for the page's life: the browser keeps it current, and keeps
  // every status it ever handed out alive with the page, so querying anew
  // for each ping would hold one more object per ping for the whole shift.
  private permission: Promise<PermissionStatus> | null = null;

  async checkPermission(): Promise<LocationPermission> {
    try {
      this.permission ??= navigator.permissions.query({ name: 'geolocation' });
      const { state } = await this.permission;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
    } catch {
      // A browser without the query (or without the name) answers the same next time.
      return 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.fix({ maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      if (error instanceof LocationPermissionError) return 'denied';
      // A fix that failed for another reason still means the user allowed it.
      return this.checkPermission();
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    // Probing without permission would prompt; the permission step comes first anyway.
    if ((await this.checkPermission()) !== 'granted') return true;
    try {
      await this.fix({ maximumAge: Infinity, timeout: 10_000 });
      return true;
    } catch (error) {
      return !(error instanceof LocationServiceOffError);
    }
  }

  getCurrentPosition(): Promise<PositionFix> {
    return this.fix({ maximumAge: 0 });
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  private fix(options: { maximumAge: number; timeout?: number }): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
        reject(new LocationServiceOffError());
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracyM: position.coords.accuracy,
            isMocked: false,
          }),
        (error) => {
          if (error.code === error.PERMISSION_DENIED) reject(new LocationPermissionError());
          else if (error.code === error.POSITION_UNAVAILABLE) reject(new LocationServiceOffError());
          else reject(new Error(error.message || 'No position fix'));
        },
        { enableHighAccuracy: true, maximumAge: options.maximumAge, timeout: options.timeout },
      );
    });
  }
}
