import type { Db } from '../db/database.js';

export const ROLES = ['admin', 'marshal', 'hse_personnel'] as const;
export type Role = (typeof ROLES)[number];
/** The roles a person may choose when registering (an administrator is never self-made). */
export const REGISTRABLE_ROLES = ['hse_personnel', 'marshal'] as const;

export interface UserRow {
  id: string;
  org_id: string;
  email: string;
  first_name: string;
  last_name: string;
  role: Role;
  zone: string | null;
  state: string | null;
  password_hash: string;
  email_verified_at: string | null;
  approved_at: string | null;
  totp_secret: string | null;
  created_at: string;
  updated_at: string;
  /** Set once the person's data was erased. */
  deactivated_at: string | null;
}

/** Emails are stored and compared in one form: trimmed, Unicode NFC, lower case. */
export const normaliseEmail = (email: string): string => email.trim().normalize('NFC').toLowerCase();

export const displayName = (user: Pick<UserRow, 'first_name' | 'last_name'>): string =>
  `${user.first_name} ${user.last_name}`.trim();

// An erased account is gone for every purpose: sign-in, refresh, tokens still held, lookups.

export function findUserByEmail(db: Db, email: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE email = ? AND deactivated_at IS NULL').get(normaliseEmail(email)) as UserRow | undefined) ?? null;
}

export function findUserById(db: Db, id: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ? AND deactivated_at IS NULL').get(id) as UserRow | undefined) ?? null;
}

/** The organisation new registrations join: the local server holds one. */
export function defaultOrgId(db: Db): string | null {
  const row = db.prepare('SELECT id FROM organisations ORDER BY created_at, id LIMIT 1').get() as { id: string } | undefined;
  return row?.id ?? null;
}
