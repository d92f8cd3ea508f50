/*
 * Looks an account up by email, stamps its approval time and turns the outcome into one line of
 * text. `approveAccount` returns a tagged result instead of throwing for an unknown or already
 * approved account, and `describeApproveResult` switches on that tag.
 */
import type { Db } from '../db/database.js';
import type { Mailer } from '../mail/mailer.js';
import { displayName, findUserByEmail, type UserRow } from './users.js';

export type ApproveResult =
  | { status: 'approved'; user: UserRow }
  | { status: 'already_approved'; user: UserRow }
  | { status: 'unknown_email'; email: string };

/** Approves an account so it can sign in (once its email is verified), and tells the person by email. */
export function approveAccount(db: Db, email: string, options: { now: Date; mailer?: Mailer }): ApproveResult {
  const user = findUserByEmail(db, email);
  if (user === null) return { status: 'unknown_email', email: email.trim() };
  // Returning here keeps the first approval time and sends no second email.
  if (user.approved_at !== null) return { status: 'already_approved', user };
  const at = options.now.toISOString();
  db.prepare('UPDATE users SET approved_at = ?, updated_at = ? WHERE id = ?').run(at, at, user.id);
  // Sent after the update, so a failed write throws before anyone is told. Without a mailer the
  // approval still stands, silently.
  options.mailer?.send({
    to: user.email,
    subject: 'Your Zelk HSE account is approved',
    text: [
      `Hello ${user.first_name},`,
      '',
      'An administrator has approved your Zelk HSE account.',
      user.email_verified_at === null ? 'Verify your email address with the code we sent you, then sign in.' : 'You can now sign in.',
      '',
    ].join('\n'),
  });
  // The row was read before the update, so the new times are copied in to match what is now
  // stored.
  return { status: 'approved', user: { ...user, approved_at: at, updated_at: at } };
}

/** The line the CLI prints for a result. */
export function describeApproveResult(result: ApproveResult): string {
  // Each status has its own case, so the switch returns a string for every member of the union.
  switch (result.status) {
    case 'approved':
      return `Approved ${result.user.email} (${displayName(result.user)}, ${result.user.role}).${result.user.email_verified_at === null ? ' The email address is not verified yet: sign-in stays refused until it is.' : ' The account can sign in now.'}`;
    case 'already_approved':
      return `${result.user.email} (${displayName(result.user)}) was already approved on ${result.user.approved_at ?? ''}.`;
    case 'unknown_email':
      return `No account with the email address "${result.email}".`;
  }
}
