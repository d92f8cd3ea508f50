#!/usr/bin/env node
// Cheap-phone figures: cold and warm starts to a usable sign-in beside the baseline, and sign-in
// tap to home, unthrottled and on a cheap-phone profile, served by the project's own server with
// its precompressed assets. Uses the builds npm run bench made. Run: node bench/cheap-phone.bench.mjs
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/cheap-phone.ts')], { cwd: root, encoding: 'utf8' });
console.log('cheap phone');
if (run.status === 0) {
  for (const line of run.stdout.trim().split('\n')) console.log(`  ${line}`);
} else {
  console.log(`  failed\n${run.stdout}\n${run.stderr}`);
  process.exitCode = 1;
}
