import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { BackgroundGeolocation } from '../background-location-plugin';
import { NativeGeolocation } from './native';
import type { GeolocationService } from './types';
import { WebGeolocation } from './web';

let instance: GeolocationService | null = null;

export function defaultGeolocation(): GeolocationService {
  instance ??= Capacitor.isNativePlatform() ? new NativeGeolocation(Geolocation, BackgroundGeolocation) : new WebGeolocation();
  return instance;
}

export type { GeolocationService, LocationPermission, PositionFix } from './types';
export { isPermissionDenied, LocationPermissionError, LocationServiceOffError } from './types';
