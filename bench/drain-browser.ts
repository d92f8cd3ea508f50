/**
 * A drain in Chromium on the app's own parts: the database worker
 * (opfs-sahpool, WAL), WebCrypto secure storage, the API client and the sync
 * engine, sending pings to the local server that serves this page. Every
 * outbox call, every HTTP call and every session read the engine makes is
 * timed, so the overhead beyond the pause can be split by where it goes.
 */
import { ApiClient } from '../src/core/api/api-client';
import { AppDatabase } from '../src/core/db/app-database';
import { DeviceKeyService } from '../src/core/security/device-key-service';
import { sessionOwnerOf, type SessionOwner } from '../src/core/security/session-owner';
import { TokenStore } from '../src/core/security/token-store';
import { OutboxRepository } from '../src/data/local/outbox-repository';
import { SyncEngine, type SyncApi } from '../src/data/sync/sync-engine';
import { AttendanceRepository } from '../src/features/attendance';
import { AuthRepository } from '../src/features/auth';
import { MonitoringRepository } from '../src/features/monitoring';
import { defaultConnectivity } from '../src/platform/connectivity';
import { MemoryPhotoFileStore } from '../src/platform/files/memory';
import { defaultSecureStorage } from '../src/platform/secure-storage';
import { defaultSqlDriver } from '../src/platform/sql';

/** Inside the geofence of the demo worker's site. */
const ON_SITE = { lat: 6.52, lng: 3.38 };

export interface DrainFigures {
  readonly items: number;
  readonly pauseMs: number;
  readonly totalMs: number;
  /** Per item, beyond the pause: the mean over the drain, and the median gap between two items' sends. */
  readonly overheadMs: number;
  readonly medianOverheadMs: number;
  readonly outboxMs: number;
  readonly outboxCalls: number;
  readonly httpMs: number;
  readonly sessionMs: number;
  readonly synced: number;
  /** Long tasks (over 50 ms) the page itself saw during the drain. */
  readonly longTasks: number;
  readonly longestLongTaskMs: number;
}

interface Spent {
  outbox: number;
  outboxCalls: number;
  http: number;
  session: number;
}

const spent: Spent = { outbox: 0, outboxCalls: 0, http: 0, session: 0 };
/** When each send of the drain started. */
let sendStarts: number[] = [];

/** Times every method call of `target` whose result is a promise, adding the wait to `add`. */
function timed<T extends object>(target: T, add: (ms: number) => void): T {
  return new Proxy(target, {
    get(object, property, receiver) {
      const value: unknown = Reflect.get(object, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const started = performance.now();
        const result: unknown = Reflect.apply(value, object, args);
        if (!(result instanceof Promise)) return result;
        return result.finally(() => add(performance.now() - started));
      };
    },
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

let longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });

interface Bench {
  engine: SyncEngine;
  outbox: OutboxRepository;
  monitoring: MonitoringRepository;
  ownerId: string;
  shiftId: string;
}

let bench: Promise<Bench> | null = null;

async function setUp(email: string, password: string, pauseMs: number): Promise<Bench> {
  const database = await AppDatabase.open(defaultSqlDriver());
  const plainOutbox = new OutboxRepository(database);
  const outbox = timed(plainOutbox, (ms) => {
    spent.outbox += ms;
    spent.outboxCalls += 1;
  });
  const storage = defaultSecureStorage();
  const tokens = new TokenStore(storage);
  const api = new ApiClient(tokens, null, { baseUrl: '/v1' });
  await new AuthRepository(api.http, tokens).login(email, password);
  const plainOwner = sessionOwnerOf(tokens);
  const owner: SessionOwner = async () => {
    const started = performance.now();
    try {
      return await plainOwner();
    } finally {
      spent.session += performance.now() - started;
    }
  };
  const ownerId = (await plainOwner()) ?? '';
  const keys = new DeviceKeyService(storage);
  const files = new MemoryPhotoFileStore();
  const syncApi: SyncApi = {
    http: new Proxy(timed(api.http, (ms) => (spent.http += ms)), {
      get(object, property, receiver) {
        if (property === 'post') sendStarts.push(performance.now());
        return Reflect.get(object, property, receiver) as unknown;
      },
    }),
    upload: (path, file, options) => api.upload(path, file, options),
  };
  const engine = new SyncEngine(defaultConnectivity(), syncApi, outbox, files, owner, { pauseMs, retry: null });
  // An open shift for the pings: a clock-in sent by the engine itself.
  await api.http.post('/attendance/clock-out', {}).catch(() => undefined);
  await files.save('clock-in.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
  await new AttendanceRepository(plainOutbox, keys, files, plainOwner).queueClockIn(ON_SITE.lat, ON_SITE.lng, { path: 'clock-in.jpg' });
  await engine.run();
  const shift = await plainOutbox.getCachedShift(ownerId);
  if (!shift) throw new Error('The clock-in opened no shift');
  return { engine, outbox: plainOutbox, monitoring: new MonitoringRepository(api.http, plainOutbox, keys), ownerId, shiftId: shift.shiftId };
}

async function queue(items: number): Promise<void> {
  if (!bench) throw new Error('not set up');
  const { monitoring, ownerId, shiftId } = await bench;
  for (let i = 0; i < items; i++) await monitoring.queuePing({ ownerId, shiftId }, ON_SITE.lat, ON_SITE.lng, 8, false);
}

async function drain(pauseMs: number): Promise<DrainFigures> {
  if (!bench) throw new Error('not set up');
  const { engine, outbox, ownerId } = await bench;
  const items = await outbox.pendingCount(ownerId);
  const before = items;
  Object.assign(spent, { outbox: 0, outboxCalls: 0, http: 0, session: 0 });
  longTasks = [];
  sendStarts = [];
  const started = performance.now();
  await engine.run();
  const totalMs = performance.now() - started;
  // Long-task entries are delivered after the task; give the observer its turn.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const synced = before - (await outbox.pendingCount(ownerId));
  return {
    items,
    pauseMs,
    totalMs,
    overheadMs: totalMs / items - pauseMs,
    medianOverheadMs: median(sendStarts.slice(1).map((at, i) => at - (sendStarts[i] ?? at))) - pauseMs,
    outboxMs: spent.outbox / items,
    outboxCalls: spent.outboxCalls / items,
    httpMs: spent.http / items,
    sessionMs: spent.session / items,
    synced,
    longTasks: longTasks.length,
    longestLongTaskMs: longTasks.reduce((a, b) => Math.max(a, b), 0),
  };
}

/**
 * The floor under the HTTP figure: the median of bare fetches of the
 * health check, each after the same pause as the drain's, so the browser
 * and the server wake from the same idle as for an item.
 */
async function bareFetch(rounds: number, pauseMs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    const started = performance.now();
    await (await fetch('/v1/health')).text();
    times.push(performance.now() - started);
  }
  return median(times);
}

declare global {
  interface Window {
    drainBench?: {
      setUp(email: string, password: string, pauseMs: number): Promise<void>;
      /** Queues `items` pings for the open shift. */
      queue(items: number): Promise<void>;
      /** Sends everything queued. */
      drain(pauseMs: number): Promise<DrainFigures>;
      /** Median ms of a bare fetch of the health check, each after `pauseMs`. */
      bareFetch(rounds: number, pauseMs: number): Promise<number>;
    };
  }
}

window.drainBench = {
  setUp: async (email, password, pauseMs) => {
    bench = setUp(email, password, pauseMs);
    await bench;
  },
  queue,
  drain,
  bareFetch,
};
