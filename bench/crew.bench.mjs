#!/usr/bin/env node
// What a crew feels: long tasks of start-up and sign-in, the clock-in tap to
// "pending sync" and to "Clocked in", the heap over a shift (BENCH_SHIFT_MINUTES,
// default 10). Uses the build npm run bench made. Run: node bench/crew.bench.mjs
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/crew.ts')], { cwd: root, encoding: 'utf8' });
console.log('crew');
if (run.status === 0) {
  for (const line of run.stdout.trim().split('\n')) console.log(`  ${line}`);
} else {
  console.log(`  failed\n${run.stdout}\n${run.stderr}`);
  process.exitCode = 1;
}
