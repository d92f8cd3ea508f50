import { ShiftStatus, type ShiftState } from '../../attendance';

/**
 * What a sign-out would leave behind, in the words the question shows; null
 * when nothing is open or waiting and sign-out needs no question.
 */
export function signOutWarning(shift: ShiftState | undefined): string | null {
  if (!shift) return null;
  const clockedIn = shift.status === ShiftStatus.clockedIn || shift.status === ShiftStatus.pendingSync;
  const waiting = shift.pendingCount;
  const records = waiting === 1 ? '1 record is waiting to be sent' : `${waiting} records are waiting to be sent`;
  const later = waiting === 1 ? 'It will be sent the next time you sign in.' : 'They will be sent the next time you sign in.';
  if (clockedIn && waiting > 0) return `You are clocked in and ${records}. ${later}`;
  if (clockedIn) return 'You are clocked in. Your shift stays open until you clock out.';
  if (waiting > 0) return `${records.charAt(0).toUpperCase()}${records.slice(1)}. ${later}`;
  return null;
}
