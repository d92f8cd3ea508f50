/*
 * Tests approval at two levels against a real database in a temporary folder: first
 * `approveAccount` and its messages directly, then `runApprove` with its exit codes, output lines
 * and email. Both start from an account registered over the API, whose folder is removed after the
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runApprove } from '../cli/run-approve.js';
import { openDatabase } from '../db/database.js';
import { latestMail } from '../mail/mailbox.js';
import { makeTempDir, makeTestApp } from '../testing/harness.js';
import { approveAccount, describeApproveResult } from './approve.js';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so a later test does not try to
// remove them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves an account that is neither approved nor verified. The app is closed before the folder is
 * returned, so the test opens the database after the server has let go of it.
 */
async function folderWithPendingAccount(): Promise<string> {
  const t = await makeTestApp();
  const response = await t.post('/v1/auth/register', {
    first_name: 'Ngozi', last_name: 'Umeh', email: 'ngozi@example.com', password: 'Pending2026x', role: 'hse_personnel',
    zone: 'south_east', state: 'Imo', consent: { accepted: true, document_version: 'v1' },
  });
  expect(response.statusCode).toBe(201);
  await t.app.close();
  dirs.push(t.dataDir);
  return t.dataDir;
}

describe('approving an account', () => {
  it('approves once, reports a second approval and unknown emails', async () => {
    const dataDir = await folderWithPendingAccount();
    const { db } = openDatabase(dataDir);
    try {
      // The spaces and capitals show that the lookup normalises the address. No mailer is passed,
      // so this call changes the row without sending anything.
      const first = approveAccount(db, ' NGOZI@example.com ', { now: new Date('2026-03-01T07:45:12.345Z') });
      expect(first.status).toBe('approved');
      expect(describeApproveResult(first)).toBe('Approved ngozi@example.com (Ngozi Umeh, hse_personnel). The email address is not verified yet: sign-in stays refused until it is.');
      expect(db.prepare("SELECT approved_at FROM users WHERE email = 'ngozi@example.com'").get()).toEqual({ approved_at: '2026-03-01T07:45:12.345Z' });
      const second = approveAccount(db, 'ngozi@example.com', { now: new Date() });
      expect(second.status).toBe('already_approved');
      const unknown = approveAccount(db, 'nobody@example.com', { now: new Date() });
      expect(describeApproveResult(unknown)).toBe('No account with the email address "nobody@example.com".');
    } finally {
      // Closes the database even when an expectation throws, before `afterEach` deletes the folder
      // it lives in.
      db.close();
    }
  });

  it('runs as the CLI does: exit 0 with a line and an email, non-zero for unknown emails or a missing database', async () => {
    const dataDir = await folderWithPendingAccount();
    const out: string[] = [];
    const err: string[] = [];
    // Collects both output streams in arrays, so each check can look at the last line written;
    // `dir` can be replaced to point at another data folder.
    const run = (args: string[], dir = dataDir): number => runApprove(args, { DATA_DIR: dir }, (l) => void out.push(l), (l) => void err.push(l));
    expect(run(['--', 'ngozi@example.com'])).toBe(0);
    expect(out.at(-1)).toContain('Approved ngozi@example.com');
    expect(latestMail(dataDir, 'ngozi@example.com')?.subject).toBe('Your Zelk HSE account is approved');
    expect(run(['ghost@example.com'])).toBe(1);
    expect(err.at(-1)).toBe('No account with the email address "ghost@example.com".');
    // A missing argument has its own exit code, 2, apart from the 1 for an unknown email or a
    // missing database.
    expect(run([])).toBe(2);
    const empty = makeTempDir();
    dirs.push(empty);
    expect(run(['ngozi@example.com'], path.join(empty, 'none'))).toBe(1);
    expect(err.at(-1)).toContain('No server database');
    // A mistyped data folder must fail without being created, otherwise the next run would find an
    // empty folder there.
    expect(fs.existsSync(path.join(empty, 'none'))).toBe(false);
  });
});
