#!/usr/bin/env node
// Consent document figures on a 3x phone under a 4x CPU slowdown. Run: node bench/consent-document.bench.mjs
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The child's output is held until it exits, so nothing shows during the run; the root as working
 * directory is also where Node looks up tsx.
 */
const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/consent-document.ts')], { cwd: root, encoding: 'utf8' });
/**
 * Only the last line carries the result, so anything a build prints before it is passed over.
 */
const last = run.stdout.trim().split('\n').at(-1) ?? '';
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value) => `${value.toFixed(0)} ms`;
// A clean exit without a JSON object on the last line counts as a failure too.
if (run.status !== 0 || !last.startsWith('{')) {
  console.log(`consent document: failed\n${run.stderr}`);
  process.exitCode = 1;
} else {
  const f = JSON.parse(last);
  // A skipped run exits with 0 and carries no figures, so this check must precede any read of
  // them.
  if (f.skipped) console.log('consent document: skipped, no chromium on PATH or CHROMIUM_PATH');
  else {
    const l = f.long;
    console.log('consent document in its sheet, 390x844 at 3x, CPU slowed 4x');
    // A longest task of 0 ms means none passed 50 ms, as the observer reports only longer ones.
    console.log(`  "Create account" to the first page drawn: ${f.firstPageMs} ms (longest task ${ms(f.openLongTaskMs)})`);
    console.log(`  longest task scrolling fitted ${ms(f.scrollFittedLongTaskMs)}, zooming to 400 % ${ms(f.zoomLongTaskMs)}, scrolling at 400 % ${ms(f.scrollZoomedLongTaskMs)} (target: no task over 50 ms)`);
    console.log(`  canvas memory held: fitted ${mb(f.fitted.bytes)} (${f.fitted.pages} pages drawn), at 400 % ${mb(f.zoomed.bytes)} (${f.zoomed.pages}), most while scrolling to the end at 400 % ${mb(f.peak.bytes)} (${f.peak.pages})${f.reachedEnd ? '' : ' (the end was not reached: figures incomplete)'}`);
    console.log(`  a ${l.pages}-page document (${mb(l.bytes)}): first page drawn after ${l.firstPageMs} ms (longest task ${ms(l.openLongTaskMs)}); scrolling 40 steps: longest task ${ms(l.scrollLongTaskMs)}, at most ${l.peak.pages} pages drawn (${mb(l.peak.bytes)}), words laid out for ${l.after.worded} pages`);
  }
}
