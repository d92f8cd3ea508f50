/*
 * Plays both sides of push messaging in one process: the app subscribes and asks, and a test
 * raises the events. The three subscribing methods share `listen`, which returns the call that
 * ends the subscription. `rotateToken`, `deliver` and `tap` run the matching listeners before they
 * return, so a test can check the result at once. Nothing is queued: an event raised while no one
 * listens is lost.
 */
import type { PushMessage, PushPermission, PushPlatform, PushUnsubscribe } from './types';

type Channel = 'token' | 'message' | 'opened';

/** A working in-process messaging service for tests: tokens and messages are delivered by hand. */
export class MemoryPushPlatform implements PushPlatform {
  initialized = false;
  /** How often the user was asked. */
  permissionRequests = 0;
  private token: string | null;
  private readonly listeners = {
    token: new Set<(token: string) => void>(),
    message: new Set<(message: PushMessage) => void>(),
    opened: new Set<(message: PushMessage) => void>(),
  };

  constructor(
    private readonly options: { permission?: PushPermission; token?: string | null; failInitialize?: Error } = {},
  ) {
    this.token = options.token ?? null;
  }

  initialize(): Promise<void> {
    // A prepared failure leaves `initialized` false, so a test can tell a failed start from a
    // finished one.
    if (this.options.failInitialize) return Promise.reject(this.options.failInitialize);
    this.initialized = true;
    return Promise.resolve();
  }
  requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    return Promise.resolve(this.options.permission ?? 'granted');
  }
  getToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }
  onTokenRefresh(listener: (token: string) => void): Promise<PushUnsubscribe> {
    return this.listen(this.listeners.token, listener);
  }
  onMessage(listener: (message: PushMessage) => void): Promise<PushUnsubscribe> {
    return this.listen(this.listeners.message, listener);
  }
  onOpened(listener: (message: PushMessage) => void): Promise<PushUnsubscribe> {
    return this.listen(this.listeners.opened, listener);
  }

  /** Listeners now attached, per kind. */
  listenerCount(channel: Channel): number {
    return this.listeners[channel].size;
  }
  /** Simulates the service handing out a new token. */
  rotateToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` gets the new token. The same
    // token given twice is announced twice.
    this.token = token;
    for (const l of [...this.listeners.token]) l(token);
  }
  deliver(message: PushMessage): void {
    // Looping over a copy keeps this delivery unaffected by listeners that subscribe or
    // unsubscribe while it runs.
    for (const l of [...this.listeners.message]) l(message);
  }
  tap(message: PushMessage): void {
    for (const l of [...this.listeners.opened]) l(message);
  }

  private listen<T>(set: Set<(value: T) => void>, listener: (value: T) => void): Promise<PushUnsubscribe> {
    // Each attachment is its own, even for the same function.
    const own = (value: T) => listener(value);
    set.add(own);
    return Promise.resolve(() => {
      set.delete(own);
      return Promise.resolve();
    });
  }
}
