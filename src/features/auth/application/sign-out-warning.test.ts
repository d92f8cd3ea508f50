/*
 * Checks the question `signOutWarning` puts together from shift status and pending count, and that
 * it is null when nothing is open or waiting.
 */
import { describe, expect, it } from 'vitest';
import { ShiftStatus } from '../../attendance';
import { signOutWarning } from './sign-out-warning';

describe('what sign-out asks about', () => {
  // `pendingSync` counts as clocked in and `syncFailed` does not. Counts of 1 and of 2 or more
  // cover both wordings, "1 record is" and "3 records are".
  it.each([
    [ShiftStatus.clockedIn, 3, 'You are clocked in and 3 records are waiting to be sent. They will be sent the next time you sign in.'],
    [ShiftStatus.pendingSync, 1, 'You are clocked in and 1 record is waiting to be sent. It will be sent the next time you sign in.'],
    [ShiftStatus.clockedIn, 0, 'You are clocked in. Your shift stays open until you clock out.'],
    [ShiftStatus.clockedOut, 2, '2 records are waiting to be sent. They will be sent the next time you sign in.'],
    [ShiftStatus.syncFailed, 1, '1 record is waiting to be sent. It will be sent the next time you sign in.'],
    [ShiftStatus.clockedOut, 0, null],
  ])('with the shift %j and %i waiting: %j', (status, pendingCount, question) => {
    expect(signOutWarning({ status, pendingCount, otherAccountsPendingCount: 0, refusal: null })).toBe(question);
  });

  it('asks nothing when the shift is not known', () => {
    // An undefined shift gives null, so `signOutAfterAsking` goes on to sign out without asking.
    expect(signOutWarning(undefined)).toBeNull();
  });
});
