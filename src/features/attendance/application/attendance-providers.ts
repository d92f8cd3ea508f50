/*
 * Connects the outbox to the attendance repository and the shift state. Both providers wait for
 * the same outbox repository, so a clock-in queued through the first is what the second reads when
 * it is next computed.
 */
import { photoFileStoreProvider } from '../../../core/providers/offline-providers';
import { asyncProvider } from '../../../core/providers/registry';
import { deviceKeyServiceProvider, sessionClaimsProvider, sessionOwnerProvider } from '../../../core/providers/session-providers';
import { outboxRepositoryProvider } from '../../../data/data-providers';
import type { ShiftState } from './attendance-records';
import { AttendanceRepository, deriveShiftState } from './attendance-repository';

export const attendanceRepositoryProvider = asyncProvider<AttendanceRepository>(
  'attendanceRepositoryProvider',
  async (ref) => {
    const outbox = await ref.wait(outboxRepositoryProvider);
    return new AttendanceRepository(
      outbox,
      ref.read(deviceKeyServiceProvider),
      ref.read(photoFileStoreProvider),
      ref.read(sessionOwnerProvider),
    );
  },
);

/** The signed-in account's shift state derived from the outbox; recomputed when invalidated (and with the session). */
export const shiftStatusProvider = asyncProvider<ShiftState>('shiftStatusProvider', async (ref) => {
  // Without claims the owner id is null, and deriveShiftState then answers clocked out with zero
  // counts and never queries the outbox.
  const claims = await ref.wait(sessionClaimsProvider);
  return deriveShiftState(await ref.wait(outboxRepositoryProvider), claims?.userId ?? null);
});
