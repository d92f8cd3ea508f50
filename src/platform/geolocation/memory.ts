import {
  LocationPermissionError,
  LocationServiceOffError,
  isPermissionDenied,
  type GeolocationService,
  type LocationPermission,
  type PositionFix,
} from './types';

/**
 * A device position that a test sets. With `holdFixes` on, fixes wait until
 * `releaseFixes()`, as a slow GPS does.
 */
export class MemoryGeolocation implements GeolocationService {
  permission: LocationPermission;
  /** What the user answers when asked. */
  answer: LocationPermission;
  serviceEnabled = true;
  position: PositionFix | null;
  /** How many times the user was shown the permission prompt. */
  promptsShown = 0;
  settingsOpened: ('app' | 'location')[] = [];
  holdFixes = false;
  /**
   * A browser that answers "not asked yet" for a page the user already
   * allowed: a fix comes without a prompt.
   */
  fixWithoutGrant = false;
  private readonly held: (() => void)[] = [];

  constructor(
    options: { permission?: LocationPermission; answer?: LocationPermission; position?: PositionFix | null } = {},
  ) {
    this.permission = options.permission ?? 'granted';
    this.answer = options.answer ?? 'granted';
    this.position = options.position === undefined ? { latitude: 5.6, longitude: -0.19, accuracyM: 8, isMocked: false } : options.position;
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    if (this.permission === 'prompt' || this.permission === 'denied') {
      this.promptsShown++;
      this.permission = this.answer;
    }
    return Promise.resolve(this.permission);
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  getCurrentPosition(): Promise<PositionFix> {
    const answer = (): Promise<PositionFix> => {
      if (isPermissionDenied(this.permission)) return Promise.reject(new LocationPermissionError());
      if (this.permission === 'prompt' && !this.fixWithoutGrant) return Promise.reject(new LocationPermissionError());
      if (!this.serviceEnabled || !this.position) return Promise.reject(new LocationServiceOffError());
      return Promise.resolve(this.position);
    };
    if (!this.holdFixes) return answer();
    return new Promise<void>((release) => this.held.push(release)).then(answer);
  }

  /** Lets every held fix complete. */
  releaseFixes(): void {
    for (const release of this.held.splice(0)) release();
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return Promise.resolve(true);
  }

  openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push('location');
    return Promise.resolve(true);
  }
}
