#!/usr/bin/env node
// Daily report form figures under a 4x CPU slowdown. Run: node bench/report-form.bench.mjs
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The child runs to its end before anything prints. Its output is captured as text, not passed
 * through, because only the last line is wanted here.
 */
const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/report-form.ts')], { cwd: root, encoding: 'utf8' });
const last = run.stdout.trim().split('\n').at(-1) ?? '';
// A child killed by a signal has a null status, which also counts as a failure. The brace test
// catches a run whose last line is not the JSON result.
if (run.status !== 0 || !last.startsWith('{')) {
  console.log(`report form: failed\n${run.stderr}`);
  process.exitCode = 1;
} else {
  const f = JSON.parse(last);
  // A skip arrives as an object with exit code 0, so it passes the check above and leaves the exit
  // code alone.
  if (f.skipped) console.log('report form: skipped, no chromium on PATH or CHROMIUM_PATH');
  else {
    console.log('daily report form, every section filled (15 answers, 10 risk rows, 10 infractions), CPU slowed 4x');
    console.log(`  longest task while typing into a risk row, a checklist comment, the site id: ${f.perTarget.map((v) => `${v.toFixed(0)} ms`).join(', ')}`);
    // The page's counter is reset before each target, so the final reading covers only the last
    // one; taking the maximum with the per-target values gives the whole run.
    console.log(`  typing overall: longest long task ${Math.max(f.typing.longTaskMs, ...f.perTarget).toFixed(0)} ms, widest gap between frames ${f.typing.frameGapMs.toFixed(0)} ms (target: no task over 50 ms)`);
    console.log(`  draft write (${(f.draft.bytes / 1024).toFixed(1)} KB, once per pause in typing): median ${f.draft.medianMs.toFixed(1)} ms, worst of 20 ${f.draft.worstMs.toFixed(1)} ms`);
  }
}
