/** The shift state the app shows, derived from the outbox history alone. */
export const ShiftStatus = {
  clockedOut: { wire: 'clocked_out', label: 'Clocked out' },
  clockedIn: { wire: 'clocked_in', label: 'Clocked in' },
  pendingSync: { wire: 'pending_sync', label: 'Clock-in waiting to sync' },
  syncFailed: { wire: 'sync_failed', label: 'Clock-in failed; clock in again' },
} as const;
export type ShiftStatus = (typeof ShiftStatus)[keyof typeof ShiftStatus];

export interface ShiftState {
  readonly status: ShiftStatus;
  /** This account's outbox items of any kind (pings included) still pending or failed. */
  readonly pendingCount: number;
  /** Items other accounts queued on this phone that still wait for their owner to sign in (none when left out). */
  readonly otherAccountsPendingCount?: number;
  /** Why the newest clock-in or clock-out will never be sent, when the server refused it; none when left out. */
  readonly refusal?: string | null;
}
