#!/usr/bin/env node
// Report list figures: 100 and 1,000 caseload reports in Chromium at a phone viewport against the
// local server. Run: node bench/report-list.bench.mjs (npm run bench builds the app first).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/report-list.ts')], { cwd: root, encoding: 'utf8' });
const last = run.stdout.trim().split('\n').at(-1) ?? '';
// Success is an array, one entry per report count. A skip is printed as an object, so it lands in
// this branch and is told from a failure by the word "skipped".
if (run.status !== 0 || !last.startsWith('[')) {
  console.log(`report list: ${last.includes('skipped') ? 'skipped, no chromium on PATH or CHROMIUM_PATH' : `failed\n${run.stderr}`}`);
  // A machine without Chromium leaves the exit code at 0; only a real failure sets it to 1.
  if (!last.includes('skipped')) process.exitCode = 1;
} else {
  const figures = JSON.parse(last);
  // The first entry is the 100-report run, and the last column divides each keystroke median by
  // its median. With medians of 8 ms and 12 ms the rows end in 1.00x and 1.50x. The floor of 0.1
  // ms avoids dividing by zero.
  const base = figures[0];
  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log('report list (caseload, Daily tab; cards drawn 40 at a time as the list scrolls)');
  console.log('  reports  open to first card  longest task (render)  longest task (typing)  keystroke to list (median / worst)');
  for (const f of figures) {
    console.log(
      `  ${String(f.reports).padEnd(8)} ${ms(f.renderMs).padStart(18)}  ${ms(f.renderLongestTaskMs).padStart(21)}  ${ms(f.typingLongestTaskMs).padStart(21)}  ${`${ms(f.keystrokeMedianMs)} / ${ms(f.keystrokeWorstMs)}`.padStart(24)}  (${(f.keystrokeMedianMs / Math.max(base.keystrokeMedianMs, 0.1)).toFixed(2)}x)`,
    );
  }
  // Both runs load the same build, so the first run's figure is enough.
  console.log(`  code loaded when the reports screen opens: ${(figures[0].routeJsGz / 1024).toFixed(1)} KB gz`);
  console.log('  target: the 1,000 figures within 2x of the 100 figures, no task over 50 ms');
}
