import type { GeolocationService } from './types';
import { WebGeolocation } from './web';

let instance: GeolocationService | null = null;

export function defaultGeolocation(): GeolocationService {
  instance ??= new WebGeolocation();
  return instance;
}

export type { GeolocationService, LocationPermission, PositionFix } from './types';
export { isPermissionDenied, LocationPermissionError, LocationServiceOffError } from './types';
