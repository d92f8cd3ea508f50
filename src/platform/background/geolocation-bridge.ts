/*
 * Carries geolocation calls across a MessagePort as numbered requests and replies. A call on
 * BridgedGeolocation that needs the page keeps its promise under a fresh id and posts that id with
 * a method name; serveGeolocation runs the method and posts the same id back with a value or a
 * kind of failure. The id alone pairs the two, so replies may come in any order. A message carries
 * no types, so what arrives is checked before it is returned.
 */
import {
  LocationPermissionError,
  LocationServiceOffError,
  type GeolocationService,
  type LocationPermission,
  type PositionFix,
} from '../geolocation/types';

/**
 * Workers have no navigator.geolocation, so the ping worker asks the page
 * for its fixes over a port. The page answers with its own service.
 */
type Method = 'checkPermission' | 'isLocationServiceEnabled' | 'getCurrentPosition';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The page's side: answers the worker's requests with `geolocation`. */
export function serveGeolocation(port: MessagePort, geolocation: GeolocationService): void {
  port.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!isRecord(data) || typeof data.id !== 'number') return;
    const id = data.id;
    const call = (): Promise<unknown> => {
      switch (data.method) {
        case 'checkPermission':
          return geolocation.checkPermission();
        case 'isLocationServiceEnabled':
          return geolocation.isLocationServiceEnabled();
        case 'getCurrentPosition':
          return geolocation.getCurrentPosition();
        default:
          return Promise.reject(new Error('Unknown geolocation request'));
      }
    };
    // Structured cloning would not keep an error's own class, so the failure travels as a word:
    // LocationServiceOffError goes out as 'off' and the other side builds a new
    // LocationServiceOffError from it. Anything sent as 'other' loses its message and arrives as
    // 'No position fix'.
    call().then(
      (value) => port.postMessage({ id, ok: true, value }),
      (error: unknown) =>
        port.postMessage({
          id,
          ok: false,
          kind:
            error instanceof LocationServiceOffError ? 'off' : error instanceof LocationPermissionError ? 'permission' : 'other',
        }),
    );
  });
  // A listener added with addEventListener gets nothing until the port is started; only assigning
  // onmessage starts it implicitly.
  port.start();
}

/** The worker's side: a geolocation service that asks the page. */
export class BridgedGeolocation implements GeolocationService {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly port: MessagePort) {
    port.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (!isRecord(data) || typeof data.id !== 'number') return;
      const entry = this.waiting.get(data.id);
      if (!entry) return;
      // Removed before settling, so a second reply with the same id finds no entry and is ignored.
      this.waiting.delete(data.id);
      if (data.ok === true) entry.resolve(data.value);
      else if (data.kind === 'off') entry.reject(new LocationServiceOffError());
      else if (data.kind === 'permission') entry.reject(new LocationPermissionError());
      else entry.reject(new Error('No position fix'));
    });
    port.start();
  }

  async checkPermission(): Promise<LocationPermission> {
    const value = await this.ask('checkPermission');
    // An unrecognised value counts as 'prompt', so it can't pass for a grant.
    return value === 'granted' || value === 'denied' || value === 'deniedForever' || value === 'prompt' ? value : 'prompt';
  }

  requestPermission(): Promise<LocationPermission> {
    // Only the page may prompt; the background context never asks.
    return this.checkPermission();
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return (await this.ask('isLocationServiceEnabled')) === true;
  }

  async getCurrentPosition(): Promise<PositionFix> {
    const value = await this.ask('getCurrentPosition');
    if (
      !isRecord(value) ||
      typeof value.latitude !== 'number' ||
      typeof value.longitude !== 'number' ||
      typeof value.accuracyM !== 'number' ||
      typeof value.isMocked !== 'boolean'
    ) {
      throw new Error('No position fix');
    }
    return { latitude: value.latitude, longitude: value.longitude, accuracyM: value.accuracyM, isMocked: value.isMocked };
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  private ask(method: Method): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the request is posted, so its reply finds the entry waiting.
      this.waiting.set(id, { resolve, reject });
      this.port.postMessage({ id, method });
    });
  }
}
