/*
 * Picks the location service for the platform on the first call and hands the same one to every
 * later caller. In a browser that is the web service itself; on a phone it is a thin wrapper
 * around the native one.
 */
import { Capacitor } from '@capacitor/core';
import { loadOnce } from '../deferred';
import type { GeolocationService } from './types';
import { WebGeolocation } from './web';

let instance: GeolocationService | null = null;

export function defaultGeolocation(): GeolocationService {
  if (instance) return instance;
  if (Capacitor.isNativePlatform()) {
    const location = loadOnce(() =>
      Promise.all([import('./native'), import('@capacitor/geolocation'), import('../background-location-plugin')]).then(
        ([m, plugin, watcher]) => new m.NativeGeolocation(plugin.Geolocation, watcher.BackgroundGeolocation),
      ),
    );
    // The wrapper lets this function return at once although the native class and its plugins come
    // from dynamic imports: each method waits for the loaded service, then forwards the call.
    instance = {
      checkPermission: () => location().then((g) => g.checkPermission()),
      requestPermission: () => location().then((g) => g.requestPermission()),
      isLocationServiceEnabled: () => location().then((g) => g.isLocationServiceEnabled()),
      getCurrentPosition: () => location().then((g) => g.getCurrentPosition()),
      openAppSettings: () => location().then((g) => g.openAppSettings()),
      openLocationSettings: () => location().then((g) => g.openLocationSettings()),
    };
  } else {
    instance = new WebGeolocation();
  }
  return instance;
}

export type { GeolocationService, LocationPermission, PositionFix } from './types';
export { isPermissionDenied, LocationPermissionError, LocationServiceOffError } from './types';
