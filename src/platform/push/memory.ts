import type { PushMessage, PushPermission, PushPlatform } from './types';

/** A working in-process messaging service for tests: tokens and messages are delivered by hand. */
export class MemoryPushPlatform implements PushPlatform {
  initialized = false;
  private token: string | null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  constructor(
    private readonly options: { permission?: PushPermission; token?: string | null; failInitialize?: Error } = {},
  ) {
    this.token = options.token ?? null;
  }

  initialize(): Promise<void> {
    if (this.options.failInitialize) return Promise.reject(this.options.failInitialize);
    this.initialized = true;
    return Promise.resolve();
  }
  requestPermission(): Promise<PushPermission> {
    return Promise.resolve(this.options.permission ?? 'granted');
  }
  getToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  /** Simulates the service handing out a new token. */
  rotateToken(token: string): void {
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }
  deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
}
