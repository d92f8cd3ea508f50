import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs a TypeScript bench (`bench/<script>`) and prints its lines under `title`, or why it failed. */
export function printFigures(title, script) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', script)], { cwd: root, encoding: 'utf8' });
  console.log(title);
  if (run.status === 0) {
    for (const line of run.stdout.trim().split('\n')) console.log(`  ${line}`);
  } else {
    console.log(`  failed\n${run.stdout}\n${run.stderr}`);
    process.exitCode = 1;
  }
}
