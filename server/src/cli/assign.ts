/*
 * Runs the assign command, sending results to stdout and errors to stderr.
 */
import { runAssign } from './run-notifications.js';

process.exitCode = runAssign(
  process.argv.slice(2),
  process.env,
  (line) => process.stdout.write(`${line}\n`),
  (line) => process.stderr.write(`${line}\n`),
);
