/*
 * Runs the approve command; its return value becomes the process's exit code.
 */
import { runApprove } from './run-approve.js';

process.exitCode = runApprove(
  process.argv.slice(2),
  process.env,
  (line) => process.stdout.write(`${line}\n`),
  (line) => process.stderr.write(`${line}\n`),
);
