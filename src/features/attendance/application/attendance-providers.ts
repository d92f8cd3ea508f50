import { photoFileStoreProvider } from '../../../core/providers/offline-providers';
import { asyncProvider } from '../../../core/providers/registry';
import { deviceKeyServiceProvider } from '../../../core/providers/session-providers';
import { outboxRepositoryProvider } from '../../../data/data-providers';
import type { ShiftState } from './attendance-records';
import { AttendanceRepository, deriveShiftState } from './attendance-repository';

export const attendanceRepositoryProvider = asyncProvider<AttendanceRepository>(
  'attendanceRepositoryProvider',
  async (ref) => {
    const outbox = await ref.wait(outboxRepositoryProvider);
    return new AttendanceRepository(outbox, ref.read(deviceKeyServiceProvider), ref.read(photoFileStoreProvider));
  },
);

/** The shift state derived from the outbox; recomputed only when invalidated. */
export const shiftStatusProvider = asyncProvider<ShiftState>('shiftStatusProvider', async (ref) =>
  deriveShiftState(await ref.wait(outboxRepositoryProvider)),
);
