import { PortSqlConnection } from './port-connection';
import { DATABASE_AVAILABLE, HELD_ELSEWHERE_MESSAGE } from './protocol';
import { DatabaseHeldElsewhereError, SqlError, type SqlConnection, type SqlDriver, type SqlOpenOptions } from './types';

/**
 * The browser's SQL driver: one database worker per page owns the file;
 * this page and any worker it starts talk to it over their own ports.
 */
export class WebSqlDriver implements SqlDriver {
  private worker: Worker | null = null;
  private readonly connections = new Set<PortSqlConnection>();
  private failure: Error | null = null;
  private readonly failed = new Set<(error: Error) => void>();
  private readonly availableListeners = new Set<() => void>();
  /**
   * Whether the file was announced free after a refusal. The page's listener
   * may come only after that (it starts behind the first screen), and the
   * announcement is not repeated, so a late listener is told at once.
   */
  private announcedAvailable = false;

  databasesPath(): Promise<string> {
    return Promise.resolve('/');
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlConnection> {
    // A worker that fails to start (its script or wasm not loadable) never
    // answers; the open must fail then instead of waiting for ever.
    let stopWatching: () => void = () => undefined;
    const workerFailed = new Promise<never>((_, reject) => {
      if (this.failure) reject(this.failure);
      this.failed.add(reject);
      stopWatching = () => void this.failed.delete(reject);
    });
    try {
      const connection = await Promise.race([PortSqlConnection.open(this.connectPort(), path, options), workerFailed]);
      this.connections.add(connection);
      return connection;
    } catch (error) {
      throw error instanceof SqlError && error.message === HELD_ELSEWHERE_MESSAGE ? new DatabaseHeldElsewhereError(error.message) : error;
    } finally {
      stopWatching();
    }
  }

  onAvailable(listener: () => void): () => void {
    this.availableListeners.add(listener);
    if (this.announcedAvailable) {
      queueMicrotask(() => {
        if (this.availableListeners.has(listener)) listener();
      });
    }
    return () => void this.availableListeners.delete(listener);
  }

  /** A new connection port to the database worker, to hand to another context. */
  connectPort(): MessagePort {
    const channel = new MessageChannel();
    this.databaseWorker().postMessage({ type: 'connect' }, [channel.port1]);
    return channel.port2;
  }

  private databaseWorker(): Worker {
    if (!this.worker) {
      const worker = new Worker(new URL('./database-worker.ts', import.meta.url), {
        type: 'module',
        name: 'zelk-database',
      });
      worker.addEventListener('error', (event) => {
        const failure = new Error(`The database worker stopped: ${event.message || 'unknown error'}`);
        this.failure = failure;
        for (const c of this.connections) c.fail(failure);
        for (const reject of this.failed) reject(failure);
      });
      worker.addEventListener('message', (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null || !('type' in data) || data.type !== DATABASE_AVAILABLE) return;
        this.announcedAvailable = true;
        for (const listener of [...this.availableListeners]) listener();
      });
      this.worker = worker;
    }
    return this.worker;
  }
}

/** A driver for a worker that was handed one port to the database worker. */
export class HandedPortSqlDriver implements SqlDriver {
  private used = false;
  constructor(private readonly port: MessagePort) {}

  databasesPath(): Promise<string> {
    return Promise.resolve('/');
  }

  open(path: string, options: SqlOpenOptions): Promise<SqlConnection> {
    if (this.used) return Promise.reject(new Error('This context has one database port and it is in use'));
    this.used = true;
    return PortSqlConnection.open(this.port, path, options);
  }
}
