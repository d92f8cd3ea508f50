import { SqlHub } from './sql-hub';
import { sqliteEngine } from './sqlite-engine';
import { PortSqlConnection } from './port-connection';
import type { SqlConnection, SqlDriver, SqlOpenOptions } from './types';

/**
 * The same SQLite build as the browser, in memory, for Node. Each driver is
 * one "device": every `open` of a path reaches the same database through its
 * own port, the way the page and the ping worker share the browser's file.
 */
export class NodeSqlDriver implements SqlDriver {
  private constructor(private readonly hub: SqlHub) {}

  static async create(options: { transactionLeaseMs?: number } = {}): Promise<NodeSqlDriver> {
    const sqlite3 = await loadSqlite();
    const hub = new SqlHub(() => sqliteEngine(new sqlite3.oo1.DB(':memory:', 'c')), options);
    return new NodeSqlDriver(hub);
  }

  databasesPath(): Promise<string> {
    return Promise.resolve('/databases');
  }

  open(path: string, options: SqlOpenOptions): Promise<SqlConnection> {
    return PortSqlConnection.open(this.connectPort(), path, options);
  }

  /**
   * Another execution context on this device (the ping worker, a second
   * process): its own driver object, so `AppDatabase.open` gives it its own
   * connection, over the same files.
   */
  secondContext(): SqlDriver {
    return {
      databasesPath: () => this.databasesPath(),
      open: (path, options) => PortSqlConnection.open(this.connectPort(), path, options),
    };
  }

  /** A fresh port to this device's databases, for a second context. */
  connectPort(): MessagePort {
    const channel = new MessageChannel();
    this.hub.attach(channel.port1);
    unref(channel.port1);
    return channel.port2;
  }
}

type Sqlite3 = Awaited<ReturnType<typeof import('@sqlite.org/sqlite-wasm').default>>;
let loading: Promise<Sqlite3> | null = null;

export function loadSqlite(): Promise<Sqlite3> {
  loading ??= (async () => {
    // Constraint failures are expected (an id queued twice); keep them out of the test output.
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn() {} };
    const { default: init } = await import('@sqlite.org/sqlite-wasm');
    return init();
  })();
  return loading;
}

// Node keeps the process alive while a port listens; a test's database must not.
function unref(port: MessagePort): void {
  const maybe = port as MessagePort & { unref?: () => void };
  maybe.unref?.();
}
