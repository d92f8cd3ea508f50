import fs from 'node:fs';
import path from 'node:path';
import { findUserByEmail, type Role } from '../accounts/users.js';
import { verifyPassword } from '../auth/passwords.js';
import { totpCode } from '../auth/totp.js';
import type { Db } from '../db/database.js';
import { DEFAULT_DEMO_PASSWORD } from '../config.js';

export interface DemoAccount {
  email: string;
  role: Role;
  firstName: string;
  lastName: string;
  name: string;
  zone: string;
  state: string;
  /** The account asks for an authenticator code after the password. */
  has2fa: boolean;
}

/** Where the demo second factor lives: a file in DATA_DIR with the otpauth:// URI and the base32 secret. */
export const DEMO_2FA_FILE = 'demo-2fa.txt';

/**
 * The seeded accounts of a fresh data folder, all verified and approved, all with the password
 * DEMO_PASSWORD (default "ZelkDemo!2026"). The 2FA account's secret is generated per data folder and
 * written to DATA_DIR/demo-2fa.txt (mode 0600): add its otpauth:// URI to an authenticator app, or
 * call `demoTotpCode(dataDir)`.
 */
export const demoAccounts: readonly DemoAccount[] = [
  { email: 'worker@example.com', role: 'hse_personnel', firstName: 'Amina', lastName: 'Okafor', name: 'Amina Okafor', zone: 'lagos_zone', state: 'Lagos', has2fa: false },
  { email: 'coordinator@example.com', role: 'marshal', firstName: 'Tunde', lastName: 'Bello', name: 'Tunde Bello', zone: 'south_west', state: 'Oyo', has2fa: false },
  { email: 'admin@example.com', role: 'admin', firstName: 'Grace', lastName: 'Adeyemi', name: 'Grace Adeyemi', zone: 'lagos_zone', state: 'Lagos', has2fa: false },
  { email: 'worker2fa@example.com', role: 'hse_personnel', firstName: 'Ifeanyi', lastName: 'Eze', name: 'Ifeanyi Eze', zone: 'south_east', state: 'Enugu', has2fa: true },
];

export const DEMO_ORGANISATION_NAME = 'Zelk Towers Demo';

export { DEFAULT_DEMO_PASSWORD };

/** The demo second factor's base32 secret from a data folder, or null when the folder has none. */
export function readDemoTwoFactorSecret(dataDir: string): string | null {
  const file = path.join(dataDir, DEMO_2FA_FILE);
  if (!fs.existsSync(file)) return null;
  const match = /^secret:\s*([A-Z2-7]+=*)\s*$/m.exec(fs.readFileSync(file, 'utf8'));
  return match?.[1] ?? null;
}

/** The current 6-digit code of the demo 2FA account of a data folder (for tests and `npm start`). */
export function demoTotpCode(dataDir: string, at: Date = new Date()): string {
  const secret = readDemoTwoFactorSecret(dataDir);
  if (secret === null) throw new Error(`No ${DEMO_2FA_FILE} in ${dataDir}`);
  return totpCode(secret, at);
}

/**
 * Which password the demo accounts of a data folder answer to: the built-in one, the DEMO_PASSWORD
 * given now, or neither (the folder was made with another DEMO_PASSWORD, or the password was changed
 * since). Read from the stored hash, since DEMO_PASSWORD only counts when a folder is first seeded and
 * a banner that repeats the setting would send people to sign in with a password that fails.
 */
export type DemoPasswordState = 'default' | 'configured' | 'other';

export async function demoPasswordState(db: Db, configured: string): Promise<DemoPasswordState> {
  const first = demoAccounts[0];
  const stored = first === undefined ? null : findUserByEmail(db, first.email)?.password_hash;
  if (stored === null || stored === undefined) return 'other';
  if (await verifyPassword(DEFAULT_DEMO_PASSWORD, stored)) return 'default';
  if (configured !== DEFAULT_DEMO_PASSWORD && (await verifyPassword(configured, stored))) return 'configured';
  return 'other';
}

/** The roles as a newcomer reads them; the wire names ("marshal" is a co-ordinator) would mislead. */
const ROLE_WORDS: Record<Role, string> = { hse_personnel: 'field personnel', marshal: 'co-ordinator', admin: 'administrator' };

/**
 * Lines describing the demo accounts, for `npm run server` and `npm start` to print. A password
 * other than the built-in one is never printed: it is a setting somebody chose, and this is a log.
 */
export function demoAccountLines(state: DemoPasswordState, dataDir?: string): string[] {
  const secretFile = dataDir === undefined ? DEMO_2FA_FILE : path.join(dataDir, DEMO_2FA_FILE);
  const password = {
    default: `password "${DEFAULT_DEMO_PASSWORD}"`,
    configured: 'password from DEMO_PASSWORD',
    other: 'password not the built-in one: the DEMO_PASSWORD this data folder was made with, or changed since',
  }[state];
  return [
    `Demo accounts (${password}):`,
    ...demoAccounts.map(
      (a) => `  ${a.email.padEnd(26)} ${ROLE_WORDS[a.role].padEnd(16)} ${a.name}${a.has2fa ? `  (2FA: authenticator secret in ${secretFile})` : ''}`,
    ),
  ];
}
