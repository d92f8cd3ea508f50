import { ApiClient } from '../../../core/api/api-client';
import { AppDatabase } from '../../../core/db/app-database';
import { DeviceKeyService } from '../../../core/security/device-key-service';
import { TokenStore } from '../../../core/security/token-store';
import { OutboxRepository } from '../../../data/local/outbox-repository';
import type { BackgroundArgs, BackgroundServiceContext } from '../../../platform/background/types';
import { PING_INTERVAL_MS } from './background-ping-service';
import { MonitoringRepository, type PingTarget } from './monitoring-repository';
import { runPingStep } from './ping-step';

/**
 * The background context's entry point. It builds its own services (its
 * own connection to the one database), only queues pings, and never runs
 * the sync engine: the app's engine sends them at its next drain.
 */
export function startBackgroundPings(context: BackgroundServiceContext, intervalMs: number = PING_INTERVAL_MS): void {
  const ready = (async () => {
    const tokenStore = new TokenStore(context.secureStorage);
    const deviceKeys = new DeviceKeyService(context.secureStorage);
    const api = new ApiClient(tokenStore, null);
    const database = await AppDatabase.open(context.sqlDriver);
    const outbox = new OutboxRepository(database);
    return new MonitoringRepository(api.http, outbox, deviceKeys);
  })();
  ready.catch(() => undefined);

  let target: PingTarget | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopped = false;
  const writing = new Set<Promise<unknown>>();
  const track = (write: Promise<unknown>) => {
    const settled = write.catch(() => undefined);
    writing.add(settled);
    void settled.then(() => writing.delete(settled));
  };

  const tick = (forShift: PingTarget) => {
    void ready
      .then((repository) =>
        runPingStep(forShift, context.geolocation, repository, () => !stopped && target === forShift, {
          background: true,
          onWrite: track,
        }),
      )
      .catch(() => undefined);
  };

  context.on('setShift', (args: BackgroundArgs) => {
    const shiftId = args && typeof args.shiftId === 'string' ? args.shiftId : null;
    const ownerId = args && typeof args.ownerId === 'string' ? args.ownerId : null;
    const clockInItemId = args && typeof args.clockInItemId === 'string' ? args.clockInItemId : null;
    // Without its account a ping could not be queued as anyone's: that pauses pinging too.
    const next: PingTarget | null =
      ownerId === null ? null : shiftId !== null ? { shiftId, ownerId } : clockInItemId !== null ? { shiftId: null, ownerId, clockInItemId } : null;
    const same = next?.shiftId === target?.shiftId && next?.ownerId === target?.ownerId && next?.clockInItemId === target?.clockInItemId;
    if (stopped || same) return Promise.resolve();
    target = next;
    if (timer) clearInterval(timer);
    timer = null;
    if (next !== null) {
      timer = setInterval(() => tick(next), intervalMs);
      tick(next);
    }
    return Promise.resolve();
  });

  context.on('stopService', async () => {
    stopped = true;
    if (timer) clearInterval(timer);
    timer = null;
    // A ping whose fix is in may be mid-write; let it commit before the context ends.
    await Promise.all(writing);
    context.stopSelf();
  });
}
