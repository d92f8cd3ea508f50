import type { Db } from '../db/database.js';

/**
 * The account writes of sign-up, verification and recovery. Sessions and refresh tokens live in
 * tokens.ts, one-time email codes in email-codes.ts, reading users in accounts/users.ts.
 */

export interface NewAccount {
  id: string;
  orgId: string;
  email: string;
  firstName: string;
  lastName: string;
  role: string;
  zone: string;
  state: string;
  passwordHash: string;
  consentId: string;
  consentVersion: string;
  at: string;
}

/** The user and its consent to the safety protocol; run inside the caller's transaction. */
export function insertAccount(db: Db, account: NewAccount): void {
  db.prepare(
    `INSERT INTO users (id, org_id, email, first_name, last_name, role, zone, state, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(account.id, account.orgId, account.email, account.firstName, account.lastName, account.role, account.zone, account.state, account.passwordHash, account.at, account.at);
  db.prepare("INSERT INTO consents (id, user_id, kind, document_version, accepted_at) VALUES (?, ?, 'tower_climbing_safety_protocol', ?, ?)").run(
    account.consentId,
    account.id,
    account.consentVersion,
    account.at,
  );
}

export function markEmailVerified(db: Db, userId: string, at: string): void {
  db.prepare('UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?), updated_at = ? WHERE id = ?').run(at, at, userId);
}

/** A new password; the reset code reached the mailbox, which proves the address as well. */
export function setPasswordFromReset(db: Db, userId: string, passwordHash: string, at: string): void {
  db.prepare('UPDATE users SET password_hash = ?, email_verified_at = COALESCE(email_verified_at, ?), updated_at = ? WHERE id = ?').run(passwordHash, at, at, userId);
}

export function setSecondFactorFailures(db: Db, sessionId: string, failures: number): void {
  db.prepare('UPDATE sessions SET mfa_failures = ? WHERE id = ?').run(failures, sessionId);
}

export function completeSecondFactor(db: Db, sessionId: string): void {
  db.prepare("UPDATE sessions SET mfa_state = CASE WHEN mfa_state = 'pending' THEN 'complete' ELSE mfa_state END, mfa_failures = 0 WHERE id = ?").run(sessionId);
}
