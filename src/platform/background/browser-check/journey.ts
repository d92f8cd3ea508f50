/**
 * A clock-in journey without screens, on the browser's real parts: OPFS
 * photos, the database worker, IndexedDB secure storage, navigator.onLine,
 * axios in the browser. The test drives it step by step.
 */
import { ApiClient } from '../../../core/api/api-client';
import { AppDatabase } from '../../../core/db/app-database';
import { DeviceKeyService } from '../../../core/security/device-key-service';
import { TokenStore } from '../../../core/security/token-store';
import { OutboxRepository } from '../../../data/local/outbox-repository';
import { SyncEngine, SyncState } from '../../../data/sync/sync-engine';
import { AuthRepository } from '../../../features/auth/application/auth-repository';
import { AttendanceRepository, deriveShiftState } from '../../../features/attendance';
import { MonitoringRepository } from '../../../features/monitoring/application/monitoring-repository';
import { defaultConnectivity } from '../../connectivity';
import { defaultPhotoFileStore } from '../../files';
import { defaultSecureStorage } from '../../secure-storage';
import { defaultSqlDriver } from '../../sql';

declare global {
  interface Window {
    journey?: Awaited<ReturnType<typeof setUp>>;
    journeyError?: string;
  }
}

async function setUp() {
  const tokens = new TokenStore(defaultSecureStorage());
  const api = new ApiClient(tokens, null, { baseUrl: `${location.origin}/v1` });
  const outbox = new OutboxRepository(await AppDatabase.open(defaultSqlDriver()));
  const files = defaultPhotoFileStore();
  const keys = new DeviceKeyService(defaultSecureStorage());
  const engine = new SyncEngine(defaultConnectivity(), api.http, outbox, files);
  const attendance = new AttendanceRepository(outbox, keys, files);
  const monitoring = new MonitoringRepository(api.http, outbox, keys);
  const progress: string[] = [];
  engine.progress.listen((p) => progress.push(`${p.total}/${p.done}/${p.state.wire}`));
  engine.startWatchingConnectivity();
  const state = async () => {
    const s = await deriveShiftState(outbox);
    return { status: s.status.wire, pending: s.pendingCount, cached: await outbox.getCachedShift() };
  };
  return {
    progress,
    signIn: (email: string, password: string) => new AuthRepository(api.http, tokens).login(email, password).then(() => true),
    queueClockIn: async () => {
      const path = await files.save('clock-in-1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6]));
      await attendance.queueClockIn(6.52, 3.38, { path });
      await engine.run();
      return state();
    },
    /** Resolves when a drain started by the connectivity watch has ended. */
    drained: () =>
      new Promise<void>((resolve) => {
        const check = async () => {
          if (!engine.isRunning && (await outbox.pendingCount()) === 0) resolve();
          else setTimeout(() => void check(), 50);
        };
        void check();
      }),
    state,
    payloads: async () => (await outbox.all()).map((i) => ({ kind: i.kind.wire, status: i.status.wire, payload: i.payload })),
    ping: async (shiftId: string) => {
      await monitoring.queuePing(shiftId, 6.52, 3.38, 8, false);
      await engine.run();
      return progress.at(-1) === `1/1/${SyncState.idle.wire}`;
    },
  };
}

setUp().then(
  (journey) => (window.journey = journey),
  (error: unknown) => (window.journeyError = error instanceof Error ? error.message : String(error)),
);
