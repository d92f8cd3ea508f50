/*
 * Approves one account from the command line: it checks the arguments, loads the settings, opens
 * the existing database and hands over to approveAccount. Exit code 2 means bad usage or settings,
 * 1 a missing database or an unknown email, 0 success.
 */
import path from 'node:path';
import { approveAccount, describeApproveResult } from '../accounts/approve.js';
import { ConfigError, loadConfig } from '../config.js';
import { openExistingDatabase } from '../db/database.js';
import { Mailer } from '../mail/mailer.js';

/** `npm run server:approve -- EMAIL`: approves an account in the DATA_DIR database. Returns the exit code. */
export function runApprove(args: readonly string[], env: NodeJS.ProcessEnv, out: (line: string) => void, err: (line: string) => void): number {
  // A bare "--" is dropped wherever it stands; exactly one word must remain, so two emails are
  // refused.
  const email = args.find((arg) => arg !== '--');
  if (email === undefined || args.filter((arg) => arg !== '--').length !== 1) {
    err('Usage: npm run server:approve -- EMAIL   (uses the database in DATA_DIR, default .data/)');
    return 2;
  }
  let dataDir: string;
  try {
    dataDir = loadConfig(env).dataDir;
  } catch (error) {
    err(error instanceof ConfigError ? `Configuration error: ${error.message}` : String(error));
    return 2;
  }
  const db = openExistingDatabase(dataDir);
  if (db === null) {
    err(`No server database in ${dataDir}: start the server once (npm run server) or set DATA_DIR.`);
    return 1;
  }
  // The finally closes the database on both returns and also when approveAccount throws.
  try {
    const result = approveAccount(db, email, { now: new Date(), mailer: new Mailer(path.join(dataDir, 'mailbox'), () => new Date()) });
    if (result.status === 'unknown_email') {
      err(describeApproveResult(result));
      return 1;
    }
    out(describeApproveResult(result));
    return 0;
  } finally {
    db.close();
  }
}

