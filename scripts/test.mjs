#!/usr/bin/env node
// The one test command: type check, lint, unit and component tests, browser journeys.
// Ends with "N passed, N failed" over all suites and exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

const { findChromium } = await import('./find-chromium.mjs');

function run(cmd, args, extraEnv = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  return result.status === 0;
}

function ensureChromium() {
  if (findChromium()) return true;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log("Chromium not found: installing Debian's chromium with apt-get");
    return (
      run('apt-get', ['update', '-qq']) &&
      run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' }) &&
      findChromium() !== null
    );
  }
  console.log('Chromium not found: install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  return false;
}

function vitestCounts(reportFile) {
  try {
    const report = JSON.parse(readFileSync(reportFile, 'utf8'));
    const failedFiles = (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
    return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + failedFiles };
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
const summary = [];

function step(name, ok) {
  summary.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
  if (ok) passed += 1;
  else failed += 1;
}

function vitestStep(name, configArgs, reportName) {
  const reportFile = join(tmp, reportName);
  rmSync(reportFile, { force: true });
  const ok = run(process.execPath, [
    join(root, 'node_modules/vitest/vitest.mjs'),
    'run',
    ...configArgs,
    // What a passing test printed is noise beside the results (Ionic's complaints about a screen drawn
    // alone, expected refusals); a failing test's output is still shown in full.
    '--silent=passed-only',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reportFile}`,
  ]);
  const counts = vitestCounts(reportFile);
  if (!counts) {
    step(`${name} (no report)`, false);
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  // A run that failed outside any test (a crash, a broken setup) still counts as a failure.
  if (!ok && counts.failed === 0) failed += 1;
  summary.push(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${counts.passed} passed, ${counts.failed} failed`);
}

const tsc = join(root, 'node_modules/typescript/bin/tsc');
const eslint = join(root, 'node_modules/eslint/bin/eslint.js');

console.log('\n== type check');
step('type check (app)', run(process.execPath, [tsc, '-p', 'tsconfig.json', '--noEmit']));
step('type check (server)', run(process.execPath, [tsc, '-p', 'server/tsconfig.json', '--noEmit']));
console.log('\n== lint');
step('lint', run(process.execPath, [eslint, '.', '--max-warnings=0']));
console.log('\n== Android project');
step('Android manifest: merged permissions and services', run(process.execPath, [join(root, 'scripts/android-manifest.mjs')]));
console.log('\n== unit and component tests');
vitestStep('unit and component tests', [], 'unit-report.json');
console.log('\n== browser journeys');
if (ensureChromium()) vitestStep('browser journeys', ['--config', 'vitest.e2e.config.ts'], 'e2e-report.json');
else step('browser journeys (no Chromium)', false);

console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
