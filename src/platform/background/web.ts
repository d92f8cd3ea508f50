import type { GeolocationService } from '../geolocation/types';
import type { BackgroundArgs, BackgroundMessage, BackgroundServiceConfig, BackgroundServicePlatform } from './types';

export interface WebBackgroundDeps {
  /** A new port to the page's database worker, for the ping worker's own connection. */
  readonly databasePort: () => MessagePort;
  readonly geolocation: GeolocationService;
}

/** How long a stopping worker may take to finish its last write before it is ended. */
const STOP_GRACE_MS = 5_000;

/**
 * The browser's background context: a dedicated worker with its own token
 * store, API client, database connection and outbox. A browser runs it only
 * while the app's page is open: closing the tab ends it, and a phone browser
 * may pause it with the page.
 */
export class WebBackgroundServicePlatform implements BackgroundServicePlatform {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly acks = new Map<number, () => void>();
  private stopping: Promise<void> | null = null;
  /** While a start waits for its code, a stop or a message must wait for it, not find no worker and pass. */
  private starting: Promise<void> | null = null;

  /**
   * `deps`: fetched at the first start, so the first screen never carries the
   * database or location code. `workerUrl`: the worker script that serves the
   * background context (see `worker-host.ts`); none, no background work.
   */
  constructor(
    private readonly deps: () => Promise<WebBackgroundDeps>,
    private readonly workerUrl: string | null,
  ) {}

  configure(_config: BackgroundServiceConfig): Promise<void> {
    // A browser has no notification channel or foreground mode to set up.
    return Promise.resolve();
  }

  start(): Promise<void> {
    if (!this.starting) {
      const starting = this.startWorker().finally(() => {
        if (this.starting === starting) this.starting = null;
      });
      this.starting = starting;
    }
    return this.starting;
  }

  private async startWorker(): Promise<void> {
    if (this.stopping) await this.stopping;
    if (this.worker) return;
    const workerUrl = this.workerUrl;
    if (workerUrl === null) throw new Error('This build has no background worker.');
    const [{ databasePort, geolocation }, { serveGeolocation }] = await Promise.all([this.deps(), import('./geolocation-bridge')]);
    const worker = new Worker(workerUrl, { type: 'module', name: 'zelk-pings' });
    const host = new MessageChannel();
    serveGeolocation(host.port1, geolocation);
    const db = databasePort();
    worker.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      if ('type' in data && data.type === 'ack' && 'id' in data && typeof data.id === 'number') {
        this.acks.get(data.id)?.();
        this.acks.delete(data.id);
      }
    });
    worker.postMessage({ type: 'init' }, [db, host.port2]);
    this.worker = worker;
  }

  isRunning(): Promise<boolean> {
    const settled = this.starting?.catch(() => undefined) ?? Promise.resolve();
    return settled.then(() => this.worker !== null);
  }

  invoke(message: BackgroundMessage, args: BackgroundArgs = null): Promise<void> {
    if (!this.starting) return this.post(message, args);
    return this.starting.then(
      () => this.post(message, args),
      () => this.post(message, args),
    );
  }

  private post(message: BackgroundMessage, args: BackgroundArgs): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.resolve();
    const id = this.nextId++;
    const handled = new Promise<void>((resolve) => {
      this.acks.set(id, resolve);
      worker.postMessage({ type: 'message', id, name: message, args });
    });
    if (message !== 'stopService') return handled;
    this.worker = null;
    const stopped = Promise.race([handled, new Promise<void>((r) => setTimeout(r, STOP_GRACE_MS))]).then(() => {
      this.acks.delete(id);
      worker.terminate();
      if (this.stopping === stopped) this.stopping = null;
    });
    this.stopping = stopped;
    return stopped;
  }
}
