/*
 * Implements the assign and announce commands. Each parses its own words first, so bad usage
 * returns 2 before settings or database are touched, then passes a callback to withDatabase. That
 * helper opens the database, builds the notifier, runs the callback, flushes the pushes and closes
 * the database, and the callback's number becomes the exit code.
 */
import { ConfigError, loadConfig } from '../config.js';
import { openExistingDatabase, type Db } from '../db/database.js';
import { findUserByEmail } from '../accounts/users.js';
import { ANNOUNCEMENT_TITLE_MAX } from '../notifications/notifications-schemas.js';
import { notifierFor, type Notifier } from '../notifications/notifier.js';
import { assignWorker } from '../assignments/assign-worker.js';

type Out = (line: string) => void;

/** Opens DATA_DIR's database for one command; returns the exit code. */
function withDatabase(env: NodeJS.ProcessEnv, err: Out, run: (db: Db, notifier: Notifier) => number): number {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(env);
  } catch (error) {
    err(error instanceof ConfigError ? `Configuration error: ${error.message}` : String(error));
    return 2;
  }
  const { dataDir } = config;
  const db = openExistingDatabase(dataDir);
  if (db === null) {
    err(`No server database in ${dataDir}: start the server once (npm run server) or set DATA_DIR.`);
    return 1;
  }
  try {
    // Notifier warnings go to the error output, which keeps the command's result line apart from
    // them.
    const notifier = notifierFor({ db, dataDir, config, now: () => new Date(), log: { warn: err } });
    // A refusal returns a code and still reaches the flush; an exception skips the flush, yet the
    // database is closed.
    const code = run(db, notifier);
    // The pushes of what was just stored, before the database closes under them.
    notifier.flush();
    return code;
  } finally {
    db.close();
  }
}

const positional = (args: readonly string[]): string[] => args.filter((arg) => arg !== '--');

/** `npm run server:assign -- WORKER_EMAIL SITE_NAME [--marshal MARSHAL_EMAIL]`. Returns the exit code. */
export function runAssign(args: readonly string[], env: NodeJS.ProcessEnv, out: Out, err: Out): number {
  const words = positional(args);
  const flag = words.indexOf('--marshal');
  // With the flag as the last word this is undefined, which the check below answers with the usage
  // text.
  const marshalEmail = flag === -1 ? undefined : words[flag + 1];
  // Drops the flag and the word after it, wherever they stand: for [W, --marshal, M, S] the flag
  // is at 1, so indexes 1 and 2 go and [W, S] remains.
  const rest = flag === -1 ? words : words.filter((_, index) => index !== flag && index !== flag + 1);
  const [workerEmail, siteName] = rest;
  // Exactly two words must be left, so a site name with spaces has to be quoted.
  if (workerEmail === undefined || siteName === undefined || rest.length !== 2 || (flag !== -1 && marshalEmail === undefined)) {
    err('Usage: npm run server:assign -- WORKER_EMAIL "SITE NAME" [--marshal MARSHAL_EMAIL]   (uses the database in DATA_DIR, default .data/)');
    return 2;
  }
  return withDatabase(env, err, (db, notifier) => {
    const result = assignWorker(db, notifier, { workerEmail, siteName, now: new Date(), ...(marshalEmail === undefined ? {} : { marshalEmail }) });
    if (result.status === 'refused') {
      err(result.message);
      return 1;
    }
    out(`Assigned ${result.worker} to ${result.site}; waiting for ${result.marshal} to accept or decline.`);
    return 0;
  });
}

/** `npm run server:announce -- "Title" [--org-of EMAIL]`: an announcement to everyone. Returns the exit code. */
export function runAnnounce(args: readonly string[], env: NodeJS.ProcessEnv, out: Out, err: Out): number {
  const words = positional(args);
  const flag = words.indexOf('--org-of');
  const orgOf = flag === -1 ? undefined : words[flag + 1];
  const rest = flag === -1 ? words : words.filter((_, index) => index !== flag && index !== flag + 1);
  // Leftover words are joined by spaces, so a title also works without quotes, unlike a site name
  // above.
  const title = rest.join(' ').trim();
  if (title === '' || title.length > ANNOUNCEMENT_TITLE_MAX || (flag !== -1 && orgOf === undefined)) {
    err(`Usage: npm run server:announce -- "Title" [--org-of EMAIL]   (a title of 1 to ${String(ANNOUNCEMENT_TITLE_MAX)} characters; uses the database in DATA_DIR)`);
    return 2;
  }
  return withDatabase(env, err, (db, notifier) => {
    let orgId: string | undefined;
    if (orgOf !== undefined) {
      orgId = findUserByEmail(db, orgOf)?.org_id;
      if (orgId === undefined) {
        err(`No account with the email address "${orgOf.trim()}".`);
        return 1;
      }
    } else {
      // Only none, one and several need telling apart here, so two ids are enough.
      const orgs = notifier.store.organisationIds(2);
      // With several organisations the command must be told which one: everyone means one organisation.
      if (orgs.length !== 1) {
        err(orgs.length === 0 ? 'No organisation in this database.' : 'Several organisations: name one of its people with --org-of EMAIL.');
        return 1;
      }
      orgId = orgs[0];
    }
    if (orgId === undefined) return 1;
    // A const keeps the narrowed string type inside the callback below; the reassigned orgId would
    // be possibly undefined there again.
    const id = orgId;
    // The trailing call runs the transaction at once: a throw rolls back what was stored, and the
    // flush in withDatabase comes only after the commit.
    const sent = db.transaction(() => notifier.announcement(id, title))();
    out(`Announced "${title}" to ${String(sent.length)} people.`);
    return 0;
  });
}
