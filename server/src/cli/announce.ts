/*
 * Runs the announce command; setting exitCode instead of exiting lets buffered output drain.
 */
import { runAnnounce } from './run-notifications.js';

process.exitCode = runAnnounce(
  process.argv.slice(2),
  process.env,
  (line) => process.stdout.write(`${line}\n`),
  (line) => process.stderr.write(`${line}\n`),
);
