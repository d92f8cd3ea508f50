#!/usr/bin/env node
// Outbox figures (enqueue and shift-state medians at 1,000 / 10,000 / 100,000
// rows), in Node on SQLite wasm in memory and in Chromium on the app's
// database worker (opfs-sahpool, WAL). Run: node bench/offline.bench.mjs
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

/**
 * Measures the outbox twice, first in a Node child process and then in a headless browser on a
 * page built and served here. Both give the same list of figures, one entry per history size,
 * which goes through one formatter. The browser page leaves its result on `window.offlineBench`,
 * where this script polls for it. A failed Node run sets the exit code but does not stop the
 * browser run.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The first entry is the base for every ratio, so the smallest size has to come first. With a base
 * of 0.200 ms, a later 0.250 ms prints as "0.250 ms (1.25x)", and the first row always shows
 * 1.00x.
 */
function formatFigures(where, figures) {
  const base = figures[0];
  const lines = [`outbox (${where})`, '  rows      enqueue median (ping)  enqueue median (clock-out, durable)  shift-state median'];
  const cell = (v, b) => `${v.toFixed(3)} ms (${(v / b).toFixed(2)}x)`;
  for (const f of figures) {
    lines.push(
      `  ${String(f.rows).padEnd(9)} ${cell(f.enqueueMedianMs, base.enqueueMedianMs).padEnd(22)} ${cell(f.durableEnqueueMedianMs, base.durableEnqueueMedianMs).padEnd(36)} ${cell(f.shiftStateMedianMs, base.shiftStateMedianMs)}`,
    );
  }
  lines.push('  target: at 100,000 rows each within 1.5x of its figure at 1,000 rows');
  lines.push('  a clock-out commits like a ping did before (synchronous=NORMAL); now it is synced to storage (FULL): the two enqueue columns are before and after');
  return lines.join('\n');
}

const node = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench/offline-node.ts')], { cwd: root, encoding: 'utf8' });
if (node.status === 0) {
  console.log(formatFigures('Node, SQLite wasm in memory', JSON.parse(node.stdout.trim().split('\n').at(-1))));
} else {
  console.log(`outbox (Node): failed\n${node.stderr}`);
  process.exitCode = 1;
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('outbox (Chromium): skipped, no chromium on PATH or CHROMIUM_PATH');
} else {
  const out = mkdtempSync(join(tmpdir(), 'zelk-offline-bench-'));
  const profile = mkdtempSync(join(tmpdir(), 'zelk-offline-profile-'));
  try {
    // `configFile: false` keeps the app's own Vite config out, so the settings this page needs are
    // given here. With bench as the root, the HTML file lands at the top of `out`, where the
    // server below looks for it.
    await build({
      root: join(root, 'bench'),
      configFile: false,
      logLevel: 'warn',
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: { outDir: out, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: join(root, 'bench/offline-browser.html') } },
    });
    // Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly
    // compilation needs application/wasm.
    const types = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.wasm': 'application/wasm' };
    const server = createServer((req, res) => {
      // Drops the query and decodes the rest: "/assets/a.js?v=1" is read from assets/a.js under
      // `out`.
      const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
      try {
        const body = readFileSync(join(out, path === '/' ? 'offline-browser.html' : path));
        res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        // Any failed read ends here, such as a request for a file the build did not produce.
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      headless: true,
      args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/offline-browser.html`);
      // The page assigns this object once, when it has finished or failed, so its presence means
      // the run is over. The limit is four minutes.
      await page.waitForFunction(() => window.offlineBench !== undefined, null, { timeout: 240_000 });
      const result = await page.evaluate(() => window.offlineBench);
      if (result.error) {
        console.log(`outbox (Chromium): failed: ${result.error}`);
        // Setting the exit code instead of exiting lets both `finally` blocks still run.
        process.exitCode = 1;
      } else {
        console.log(formatFigures(`Chromium, opfs-sahpool, journal ${result.journal.journal}, locking ${result.journal.locking}`, result.figures));
      }
    } finally {
      // The browser closes here, before the outer block deletes the profile it was using.
      await context.close();
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
