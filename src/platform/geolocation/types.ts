export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres, as the platform reports it. */
  readonly accuracyM: number;
  /** True when the platform marks the fix as coming from a mock-location provider. */
  readonly isMocked: boolean;
}

/** Raised for a fix when the device's location service is off. */
export class LocationServiceOffError extends Error {
  constructor() {
    super('Location services are switched off');
    this.name = 'LocationServiceOffError';
  }
}

export class LocationPermissionError extends Error {
  constructor() {
    super('Location permission is not granted');
    this.name = 'LocationPermissionError';
  }
}

export interface GeolocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (shows the platform's prompt when it still may). */
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** One fix at high accuracy, no distance filter, no time limit. */
  getCurrentPosition(): Promise<PositionFix>;
  /** Opens the app's settings page; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
  /** Opens the device's location settings; false where the platform has none. */
  openLocationSettings(): Promise<boolean>;
}

export function isPermissionDenied(permission: LocationPermission): boolean {
  return permission === 'denied' || permission === 'deniedForever';
}
