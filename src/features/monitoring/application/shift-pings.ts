import { OutboxKind, OutboxStatus } from '../../../data/local/outbox-records';
import type { OutboxRepository } from '../../../data/local/outbox-repository';
import { outboxRepositoryProvider } from '../../../data/data-providers';
import { pingSenderServiceProvider } from './monitoring-providers';
import type { Registry } from '../../../core/providers/registry';
import { sessionOwnerProvider } from '../../../core/providers/session-providers';
import type { PingTarget } from './monitoring-repository';
import type { PingSenderService } from './ping-sender-service';

/**
 * The one place that decides whether the pings run, and for which shift.
 * They run for the account's newest clock-in, never for an older one: for
 * the shift the server opened in answer to it (the cache row must have been
 * written by that very clock-in item), or, while that clock-in is still on
 * the phone, for the clock-in item itself (the engine gives those pings the
 * shift id once the clock-in is confirmed), so an offline shift keeps its
 * trail. A clock-out, or a clock-in that will never be sent, stops them. A
 * cache row from an older version names no item and counts only while the
 * newest attendance item is a confirmed clock-in.
 */
export async function reconcileShiftPings(outbox: OutboxRepository, pings: PingSenderService, owner: string | null): Promise<void> {
  const target = owner === null ? null : await confirmedOpenShift(outbox, owner);
  if (target === null) {
    if (pings.isRunning) await pings.stop();
    return;
  }
  const running = pings.currentTarget;
  const same =
    running?.shiftId === target.shiftId && running.ownerId === target.ownerId && running.clockInItemId === target.clockInItemId;
  if (pings.isRunning && same) return;
  await pings.start(target);
}

async function confirmedOpenShift(outbox: OutboxRepository, owner: string): Promise<PingTarget | null> {
  const latest = await outbox.latestAttendanceItem(owner);
  if (latest?.kind !== OutboxKind.clockIn || latest.status === OutboxStatus.abandoned) return null;
  if (latest.status !== OutboxStatus.synced) return { ownerId: owner, shiftId: null, clockInItemId: latest.id };
  const cached = await outbox.getCachedShift(owner);
  if (cached?.status !== 'open') return null;
  if (cached.clockInItemId !== null && cached.clockInItemId !== latest.id) return null;
  return { ownerId: owner, shiftId: cached.shiftId };
}

/** `reconcileShiftPings` for the signed-in account, through the registry. */
export async function syncShiftPings(registry: Registry): Promise<void> {
  const outbox = await registry.wait(outboxRepositoryProvider);
  const pings = await registry.wait(pingSenderServiceProvider);
  await reconcileShiftPings(outbox, pings, await registry.read(sessionOwnerProvider)());
}
