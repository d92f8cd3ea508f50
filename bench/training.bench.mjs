#!/usr/bin/env node
// Training figures: the player's load and clip sizes, attempt scoring and certificate drawing times,
// and the training screens' chunks of the build npm run bench made. Run: node bench/training.bench.mjs
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/training-node.ts')], { cwd: root, encoding: 'utf8' });
console.log('training');
if (run.status === 0) {
  for (const line of run.stdout.trim().split('\n')) console.log(`  ${line}`);
} else {
  console.log(`  failed\n${run.stderr}`);
  process.exitCode = 1;
}
