import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/geolocation';
import type { GeolocationPermissionBridge, LocationWatcherBridge } from './native';

type WatcherCallback = (position?: Location, error?: CallbackError) => void;

export interface FakeFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly simulated: boolean;
}

/**
 * A phone's location as the geolocation plugin (permissions) and the
 * background location plugin (watchers) document it. A watcher that may not
 * prompt is answered at once with "Permission denied." (code NOT_AUTHORIZED)
 * without the permission, or "Location services disabled." with location off;
 * otherwise it is called with each fix. A watcher with a background message
 * holds the foreground service and its notification until it is removed.
 * Answers come on a later turn, as across the bridge.
 */
export class FakeLocationDevice {
  permission: PermissionState = 'granted';
  /** What the user answers when asked. */
  answer: PermissionState = 'granted';
  servicesOn = true;
  fix: FakeFix | null = { latitude: 6.45, longitude: 3.39, accuracy: 7, simulated: false };
  promptsShown = 0;
  settingsOpened = 0;
  private nextId = 1;
  readonly watchers = new Map<string, { options: WatcherOptions; callback: WatcherCallback }>();

  readonly permissions: GeolocationPermissionBridge = {
    checkPermissions: () => later(() => this.status()),
    requestPermissions: () =>
      later(() => {
        // Android asks again after one refusal, never after a final one.
        if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') {
          this.promptsShown++;
          this.permission = this.answer;
        }
        return this.status();
      }),
  };

  readonly watcher: LocationWatcherBridge = {
    addWatcher: (options, callback) => {
      const id = String(this.nextId++);
      this.watchers.set(id, { options, callback });
      setTimeout(() => {
        if (!this.watchers.has(id)) return;
        if (this.permission !== 'granted') {
          if (options.requestPermissions === false) callback(undefined, callbackError('Permission denied.', 'NOT_AUTHORIZED'));
          return;
        }
        if (!this.servicesOn) {
          callback(undefined, callbackError('Location services disabled.', 'NOT_AUTHORIZED'));
          return;
        }
        if (this.fix) callback(location(this.fix));
      }, 0);
      return later(() => id);
    },
    removeWatcher: ({ id }) =>
      later(() => {
        this.watchers.delete(id);
      }),
    openSettings: () =>
      later(() => {
        this.settingsOpened++;
      }),
  };

  /** The notification a running foreground service shows, if one runs. */
  get foregroundNotification(): { title: string; text: string } | null {
    for (const { options } of this.watchers.values()) {
      if (options.backgroundMessage !== undefined) return { title: options.backgroundTitle ?? 'Using your location', text: options.backgroundMessage };
    }
    return null;
  }

  /** The device gets a new fix and reports it to every watcher. */
  move(fix: FakeFix): void {
    this.fix = fix;
    if (this.permission !== 'granted' || !this.servicesOn) return;
    for (const { callback } of [...this.watchers.values()]) callback(location(fix));
  }

  private status(): PermissionStatus {
    return { location: this.permission, coarseLocation: this.permission };
  }
}

function location(fix: FakeFix): Location {
  return { ...fix, altitude: null, altitudeAccuracy: null, bearing: null, speed: null, time: Date.now() };
}

function callbackError(message: string, code: string): CallbackError {
  return Object.assign(new Error(message), { code });
}

function later<T>(value: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value()), 0));
}
