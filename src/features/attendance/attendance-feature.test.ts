/*
 * Checks that an open or still unsent clock-in leads to clocking out, while a failed clock-in or a
 * shift state not yet known leads to clocking in.
 */
import { describe, expect, it } from 'vitest';
import { attendanceTargetFor } from './attendance-feature';
import { ShiftStatus } from './application/attendance-records';

describe('the clock page', () => {
  it.each([
    [ShiftStatus.clockedOut, 'clockIn'],
    [ShiftStatus.clockedIn, 'clockOut'],
    [ShiftStatus.pendingSync, 'clockOut'],
    [ShiftStatus.syncFailed, 'clockIn'],
    [undefined, 'clockIn'],
  ])('with the shift %j opens %s', (status, target) => {
    expect(attendanceTargetFor(status ? { status, pendingCount: 0, otherAccountsPendingCount: 0, refusal: null } : undefined)).toBe(target);
  });
});
