#!/usr/bin/env node
// `npm run bench`: bundle weight and time to the first screen of our app beside a one-page Ionic
// React baseline, both production builds made in this run; then every bench/*.bench.mjs script.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'bench/.out');
const LOADS = 5;

/**
 * Both builds are made afresh in bench/.out, where the scripts started at the end look for the
 * app. The baseline ignores config files, so its React plugin is passed in directly and the app's
 * own settings do not affect it.
 */
async function buildAll() {
  process.env.VITE_API_BASE_URL = '/v1';
  await build({ root, logLevel: 'warn', build: { outDir: join(out, 'app'), emptyOutDir: true } });
  await build({
    root: join(root, 'bench/baseline'),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: join(out, 'baseline'), emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
}

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** What index.html loads before anything runs: entry scripts, their preloads and style sheets. */
function initialAssets(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The pattern takes any script source or link target, icons and the manifest included; the
  // extension test below keeps scripts and style sheets. A leading "/" or "./" is dropped, so
  // "./assets/a.js" becomes "assets/a.js" inside the build folder.
  const refs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="([^"]+)"/g)].map((m) => m[1]);
  const files = refs.filter((r) => /\.(js|css)$/.test(r)).map((r) => join(dir, r.replace(/^\.?\//, '')));
  return {
    js: files.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0),
    css: files.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(f), 0),
  };
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.pdf': 'application/pdf' };

/**
 * A plain static server for one build, with no API behind it. It resolves only once it is
 * listening, because the port is chosen by the system and cannot be read earlier.
 */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(dir, normalize('.' + path));
    // Any path that is not a file in the build gets index.html, so a client route such as /login
    // still opens the app. Calls under /v1 get the same page with status 200.
    if (!file.startsWith(resolve(dir)) || !statSafe(file)?.isFile()) file = join(dir, 'index.html');
    // Nothing may be kept by the browser, so each load fetches every file again.
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/**
 * Turns a missing path into null, so the caller can treat it like a folder and fall back to
 * index.html.
 */
function statSafe(file) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

/** Cold loads: a new browser profile each time; the time is when the first Ionic content is defined and shown. */
async function firstScreen(dir, executablePath) {
  const server = await serve(dir);
  const url = `http://127.0.0.1:${server.address().port}/`;
  const times = [];
  const longest = [];
  // Shared by all the loads: a set counts each file once however many loads request it.
  const loaded = new Set();
  for (let i = 0; i < LOADS; i++) {
    const profile = mkdtempSync(join(tmpdir(), 'zelk-bench-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    // Long tasks (over 50 ms on the main thread) during start-up, for the "never block for long" budget.
    await page.addInitScript(() => {
      const w = window;
      w.__longestTask = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longestTask = Math.max(w.__longestTask, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    page.on('response', (r) => {
      const p = new URL(r.url()).pathname;
      if (/\.(js|css)$/.test(p)) loaded.add(p);
    });
    await page.goto(url);
    // Ionic adds the hydrated class once the component is defined and rendered, so the markup
    // alone does not end the wait.
    await page.waitForSelector('ion-content.hydrated', { state: 'visible' });
    // The page's clock starts with its own navigation, so the reading is already the load time and
    // leaves out the browser's launch.
    times.push(await page.evaluate(() => performance.now()));
    longest.push(await page.evaluate(() => window.__longestTask ?? 0));
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  server.close();
  times.sort((a, b) => a - b);
  longest.sort((a, b) => a - b);
  // Sizes are gzipped from disk, because the server sends the files uncompressed and the transfers
  // would show raw sizes.
  const files = [...loaded].map((p) => join(dir, p));
  // Five sorted loads give index 2. The two medians are sorted separately, so they may come from
  // different loads.
  return {
    medianMs: times[Math.floor(times.length / 2)],
    longestTaskMs: longest[Math.floor(longest.length / 2)],
    js: files.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0),
    css: files.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(f), 0),
  };
}

await buildAll();
const executablePath = findChromium();
const rows = [];
for (const name of ['app', 'baseline']) {
  const dir = join(out, name);
  const initial = initialAssets(dir);
  // Without Chromium the sizes read from index.html are still printed, and the columns that need a
  // browser show "n/a".
  const screen = executablePath ? await firstScreen(dir, executablePath) : null;
  rows.push({ name, initial, screen });
}

console.log('\nFirst screen (production builds, gzip level 9)');
console.log('build      initial JS   initial CSS  first-screen JS  first-screen CSS  time to first screen  longest task (medians of 5 cold loads)');
for (const { name, initial, screen } of rows) {
  console.log(
    [
      name.padEnd(10),
      kb(initial.js).padStart(10),
      kb(initial.css).padStart(12),
      (screen ? kb(screen.js) : 'n/a').padStart(16),
      (screen ? kb(screen.css) : 'n/a').padStart(17),
      (screen ? `${screen.medianMs.toFixed(0)} ms` : 'no Chromium').padStart(21),
      (screen ? `${screen.longestTaskMs.toFixed(0)} ms` : '').padStart(13),
    ].join(' '),
  );
}

// These run after the builds because several read bench/.out/app. They go one at a time, so they
// do not disturb each other's timings, and this file is not picked up since its name lacks the
// .bench.mjs ending.
for (const script of readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.mjs')).sort()) {
  console.log(`\n== ${script}`);
  spawnSync(process.execPath, [join(root, 'bench', script)], { cwd: root, stdio: 'inherit' });
}
