#!/usr/bin/env node
// Drain figures: a 100-item outbox drain in Chromium on the app's database worker against the
// local server, unthrottled and at 4x CPU throttle. Run: node bench/drain.bench.mjs
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/drain.ts')], { cwd: root, encoding: 'utf8' });
console.log('outbox drain');
if (run.status === 0) {
  for (const line of run.stdout.trim().split('\n')) console.log(`  ${line}`);
} else {
  console.log(`  failed\n${run.stdout}\n${run.stderr}`);
  process.exitCode = 1;
}
