
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../auth/passwords.js';
import { newTotpSecret, totpFor } from '../auth/totp.js';
import { getMeta, setMeta, type Db } from '../db/database.js';
import { DEMO_2FA_FILE, DEMO_ORGANISATION_NAME, demoAccounts, readDemoTwoFactorSecret } from './demo-accounts.js';
import { reportsSeed } from './reports-seed.js';
import { trainingSeed } from '../training/training-seed.js';
import { hseDailyReportSeed } from '../hse-daily-report/hse-daily-report-seed.js';
import { workdaySeed } from './workday-seed.js';
import { notificationsSeed } from '../notifications/seed.js';

/** Fixed ids so that seed data of later areas (and tests) can refer to them. */
export const DEMO_ORG_ID = '00000000-0000-4000-8000-000000000001';

export interface SeedOptions {
  demoPassword: string;
  now: Date;
}

/**
 * A seed step of another area: runs inside the seed transaction, after the organisation and the
 * demo users exist. Add one to `seedSteps` to give a fresh data folder demo data of your area.
 */
export type SeedStep = (db: Db, context: { now: Date; orgId: string; userIdByEmail: ReadonlyMap<string, string>; uploadsDir: string }) => void;

export const seedSteps: SeedStep[] = [workdaySeed, notificationsSeed, reportsSeed, trainingSeed, hseDailyReportSeed];

/** Seeds the demo data once per data folder (meta key "seeded_at"); a seeded folder is left as is. */
export async function seedIfNeeded(db: Db, dataDir: string, options: SeedOptions): Promise<boolean> {
  if (getMeta(db, 'seeded_at') !== null) return false;
  const secret = ensureDemoTwoFactorFile(dataDir);
  // One scrypt hash per account (own salt); they run in parallel on libuv's pool.
  const hashes = await Promise.all(demoAccounts.map(() => hashPassword(options.demoPassword)));
  const at = options.now.toISOString();
  db.transaction(() => {
    if (getMeta(db, 'seeded_at') !== null) return;
    db.prepare('INSERT INTO organisations (id, name, created_at) VALUES (?, ?, ?)').run(DEMO_ORG_ID, DEMO_ORGANISATION_NAME, at);
    const insert = db.prepare(`
      INSERT INTO users (id, org_id, email, first_name, last_name, role, zone, state, password_hash,
                         email_verified_at, approved_at, totp_secret, created_at, updated_at)
      VALUES (@id, @org_id, @email, @first_name, @last_name, @role, @zone, @state, @password_hash,
              @at, @at, @totp_secret, @at, @at)`);
    const userIdByEmail = new Map<string, string>();
    demoAccounts.forEach((account, index) => {
      const id = `00000000-0000-4000-8000-1000000000${String(index + 1).padStart(2, '0')}`;
      userIdByEmail.set(account.email, id);
      insert.run({
        id,
        org_id: DEMO_ORG_ID,
        email: account.email,
        first_name: account.firstName,
        last_name: account.lastName,
        role: account.role,
        zone: account.zone,
        state: account.state,
        password_hash: hashes[index],
        at,
        totp_secret: account.has2fa ? secret : null,
      });
    });
    const uploadsDir = path.join(dataDir, 'uploads');
    for (const step of seedSteps) step(db, { now: options.now, orgId: DEMO_ORG_ID, userIdByEmail, uploadsDir });
    setMeta(db, 'seeded_at', at);
  })();
  return true;
}

/** Makes DATA_DIR/demo-2fa.txt (mode 0600) unless it exists, and returns its secret. */
function ensureDemoTwoFactorFile(dataDir: string): string {
  const existing = readDemoTwoFactorSecret(dataDir);
  if (existing !== null) return existing;
  const account = demoAccounts.find((a) => a.has2fa);
  const secret = newTotpSecret();
  const uri = totpFor(secret, account?.email ?? 'demo').toString();
  const text = [
    `# Second factor of the demo account ${account?.email ?? ''} (TOTP: SHA-1, 6 digits, 30 s).`,
    '# Add the URI to an authenticator app, or type the secret in by hand.',
    `uri: ${uri}`,
    `secret: ${secret}`,
    '',
  ].join('\n');
  fs.writeFileSync(path.join(dataDir, DEMO_2FA_FILE), text, { mode: 0o600 });
  return secret;
}

