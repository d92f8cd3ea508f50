/*
 * Holds the running state in one field: the handler map is null while stopped. start fills a new
 * map through the entry point's on calls, invoke looks handlers up in it, and stopSelf clears it.
 * A message sent while stopped, or one without a handler, resolves with no effect.
 */
import type {
  BackgroundArgs,
  BackgroundEntryPoint,
  BackgroundMessage,
  BackgroundServiceConfig,
  BackgroundServiceContext,
  BackgroundServicePlatform,
} from './types';

/**
 * A background service in this process, for tests: `start` runs the entry
 * point with the context the test supplies (its own database connection,
 * storage and position), messages are delivered in order.
 */
export class MemoryBackgroundServicePlatform implements BackgroundServicePlatform {
  config: BackgroundServiceConfig | null = null;
  private handlers: Map<BackgroundMessage, (args: BackgroundArgs) => Promise<void>> | null = null;
  private delivery: Promise<void> = Promise.resolve();
  starts = 0;

  constructor(
    private readonly entry: BackgroundEntryPoint,
    private readonly makeContext: () => Omit<BackgroundServiceContext, 'on' | 'stopSelf'>,
  ) {}

  configure(config: BackgroundServiceConfig): Promise<void> {
    this.config = config;
    return Promise.resolve();
  }

  start(): Promise<void> {
    if (this.handlers) return Promise.resolve();
    const handlers = new Map<BackgroundMessage, (args: BackgroundArgs) => Promise<void>>();
    // Set before the entry point runs, so a stopSelf called during it already ends this run.
    this.handlers = handlers;
    this.starts++;
    this.entry({
      ...this.makeContext(),
      on: (message, handler) => handlers.set(message, handler),
      stopSelf: () => {
        // A late stopSelf from an earlier run must not end a newer one, which has its own map.
        if (this.handlers === handlers) this.handlers = null;
      },
    });
    return Promise.resolve();
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.handlers !== null);
  }

  invoke(message: BackgroundMessage, args: BackgroundArgs = null): Promise<void> {
    const handler = this.handlers?.get(message);
    if (!handler) return Promise.resolve();
    const delivered = this.delivery.then(() => handler(args));
    // The queue drops a failure so the next message still runs; the caller sees it through the
    // returned promise.
    this.delivery = delivered.catch(() => undefined);
    return delivered;
  }
}
