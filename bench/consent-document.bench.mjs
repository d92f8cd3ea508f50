#!/usr/bin/env node
// Consent document figures on a 3x phone under a 4x CPU slowdown. Run: node bench/consent-document.bench.mjs
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/consent-document.ts')], { cwd: root, encoding: 'utf8' });
const last = run.stdout.trim().split('\n').at(-1) ?? '';
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
if (run.status !== 0 || !last.startsWith('{')) {
  console.log(`consent document: failed\n${run.stderr}`);
  process.exitCode = 1;
} else {
  const f = JSON.parse(last);
  if (f.skipped) console.log('consent document: skipped, no chromium on PATH or CHROMIUM_PATH');
  else {
    console.log('consent document in its sheet, 390x844 at 3x, CPU slowed 4x');
    console.log(`  "Create account" to the first page drawn: ${f.firstPageMs} ms (longest task ${f.openLongTaskMs.toFixed(0)} ms)`);
    console.log(`  longest task scrolling fitted ${f.scrollFittedLongTaskMs.toFixed(0)} ms, zooming to 400 % ${f.zoomLongTaskMs.toFixed(0)} ms, scrolling at 400 % ${f.scrollZoomedLongTaskMs.toFixed(0)} ms (target: no task over 50 ms)`);
    console.log(`  canvas memory held: fitted ${mb(f.fitted.bytes)} (${f.fitted.pages} pages drawn), at 400 % ${mb(f.zoomed.bytes)} (${f.zoomed.pages}), most while scrolling to the end at 400 % ${mb(f.peak.bytes)} (${f.peak.pages})${f.reachedEnd ? '' : ' (the end was not reached: figures incomplete)'}`);
  }
}
