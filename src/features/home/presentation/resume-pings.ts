import type { Registry } from '../../../core/providers/registry';
import { deriveShiftState } from '../../attendance';
import { ShiftStatus } from '../../attendance';
import { outboxRepositoryProvider } from '../../../data/data-providers';
import { pingSenderServiceProvider } from '../../monitoring';

/**
 * Starts the pings for the shift the server last confirmed as open, unless
 * they already run. Only while the newest attendance record on the phone is
 * that confirmed clock-in: a clock-out still waiting to be sent leaves the
 * cache "open", and must not bring the pings back.
 */
export async function resumePings(registry: Registry): Promise<void> {
  const outbox = await registry.wait(outboxRepositoryProvider);
  const cached = await outbox.getCachedShift();
  if (cached?.status !== 'open') return;
  if ((await deriveShiftState(outbox)).status !== ShiftStatus.clockedIn) return;
  const pings = await registry.wait(pingSenderServiceProvider);
  if (!pings.isRunning) await pings.start(cached.shiftId);
}
