// The live map in Chromium (phone viewport, software WebGL) fed 100 position messages a second for
// 30 s, with 1,000 and with 100 workers on the map: the longest main-thread task and the share of
// frames that took longer than a 60 Hz frame. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/find-chromium.mjs';
import { hubOf } from '../server/src/monitoring/monitoring-hub';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/seed/demo-accounts';
import { DEMO_ORG_ID } from '../server/src/seed/seed';
import { startServer } from '../server/src/start';
import { startTileServer, tileHostArgs, TILE_ORIGIN, TILE_URL } from '../e2e/tile-server';

/**
 * Builds the app into a temporary directory, serves it and a local tile server from this process,
 * and signs a phone-sized browser in as the demo admin for each run. Simulated messages go
 * straight into the server's monitoring hub and reach the page over its live connection, while a
 * script inside the page times frames and long tasks. The runs share one build, server and hub,
 * but each has its own browser profile. They go one after another, and the servers and directories
 * are removed once the last has ended.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const MESSAGES_PER_SECOND = 100;
const WARM_UP_MS = 5000;
const MEASURE_MS = 30_000;

const executablePath = findChromium();
// A missing browser counts as a skip: exit code 0 and a `skipped` key, which
// bench/monitoring.bench.mjs checks before it reads any runs.
if (!executablePath) {
  console.log(JSON.stringify({ skipped: 'no chromium on PATH or CHROMIUM_PATH' }));
  process.exit(0);
}

const out = mkdtempSync(join(tmpdir(), 'zelk-live-map-bench-'));
// Vite writes VITE_ variables into the bundle, so both must be set before the build. The relative
// API base keeps requests on whatever origin serves the page.
process.env['VITE_API_BASE_URL'] = '/v1';
process.env['VITE_MAP_TILE_URL'] = TILE_URL;
await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
const tiles = await startTileServer();
const dataDir = mkdtempSync(join(tmpdir(), 'zelk-live-map-bench-data-'));
const server = await startServer({ dataDir, staticDir: out, config: { logLevel: 'silent', cspTileOrigins: [TILE_ORIGIN] } });
const hub = hubOf(server.app.ctx);
const audience = { orgId: DEMO_ORG_ID, supervisorId: null };

interface Figures {
  workers: number;
  messages: number;
  frames: number;
  /**
   * A fraction from 0 to 1, not a percentage.
   */
  slowFrameShare: number;
  longestTaskMs: number;
  longTasks: number;
}

/**
 * With `rate` 0 each worker is still published once, then nothing moves. `messages` counts what
 * was published after the warm-up, so about 3,000 at 100 a second over 30 s.
 */
async function measure(workers: number, rate = MESSAGES_PER_SECOND, pixelRatio = 2): Promise<Figures & { rate: number; pixelRatio: number }> {
  const profile = mkdtempSync(join(tmpdir(), 'zelk-live-map-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: executablePath ?? undefined,
    headless: true,
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...tileHostArgs(tiles)],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: pixelRatio,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    // Ionic keeps earlier pages in the DOM and marks them hidden, so the locators have to exclude
    // those to find the fields on show.
    const visible = page.locator('.zelk-page:not(.ion-page-hidden)');
    await visible.getByLabel('Email', { exact: true }).fill('admin@example.com');
    await visible.getByLabel('Password', { exact: true }).fill(process.env['DEMO_PASSWORD'] ?? DEFAULT_DEMO_PASSWORD);
    await visible.locator('ion-button', { hasText: /^Sign in$/ }).click();
    await visible.locator('ion-button', { hasText: 'Live map' }).click();
    const map = page.locator('.zelk-page[data-route="/live-map"]:not(.ion-page-hidden)');
    // The page must be connected before the first positions go out, because each is published once
    // and at rate 0 nothing later would repeat it.
    await map.getByTestId('connection-indicator').getByText('Live').waitFor();
    await map.locator('.maplibregl-canvas').waitFor();

    // Every worker appears once, then they move at random: one message in ten is a geofence change.
    const ids = Array.from({ length: workers }, (_, i) => `bench-${String(i).padStart(5, '0')}`);
    const position = (id: string) => ({ type: 'location_ping', personnelId: id, lat: 6.45 + Math.random() * 0.15, lng: 3.3 + Math.random() * 0.2, receivedAt: new Date().toISOString() });
    for (const id of ids) hub.publish(audience, [position(id)]);
    let sent = 0;
    const start = Date.now();
    const feed = setInterval(() => {
      // The count due comes from elapsed time, so a late timer tick catches up instead of lowering
      // the rate: at 250 ms and 100 a second 25 are due, and with 22 sent the loop publishes 3.
      const due = Math.floor(((Date.now() - start) / 1000) * rate);
      while (sent < due) {
        const id = ids[Math.floor(Math.random() * ids.length)] ?? 'bench-00000';
        hub.publish(audience, [sent % 10 === 0 ? { type: 'geofence_transition', personnelId: id, state: Math.random() < 0.5 ? 'on_site' : 'off_site' } : position(id)]);
        sent += 1;
      }
    }, 10);
    await page.waitForTimeout(WARM_UP_MS);
    // The feed keeps running on this process's event loop while the page measures, so the
    // difference from this count leaves out the warm-up.
    const sentBefore = sent;
    // Sent as text: the TypeScript loader would wrap a function's inner names in a helper the page lacks.
    const figures = await page.evaluate<Omit<Figures, 'workers' | 'messages'>>(`(async () => {
      let longest = 0;
      let longTasks = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longest = Math.max(longest, entry.duration);
          longTasks += 1;
        }
      });
      observer.observe({ type: 'longtask' });
      const intervals = [];
      let last = performance.now();
      let running = true;
      const frame = (now) => {
        intervals.push(now - last);
        last = now;
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      await new Promise((resolve) => setTimeout(resolve, ${MEASURE_MS}));
      running = false;
      observer.disconnect();
      // A frame slower than 60 Hz allows (16.7 ms, with a little room for timer jitter).
      const slow = intervals.filter((d) => d > 17.5).length;
      return { frames: intervals.length, slowFrameShare: slow / Math.max(1, intervals.length), longestTaskMs: longest, longTasks };
    })()`);
    clearInterval(feed);
    return { workers, rate, pixelRatio, messages: sent - sentBefore, ...figures };
  } finally {
    // The browser has to let go of its profile before the directory is deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

try {
  // The last two rows tell the map's own work from this machine's software WebGL: the same map
  // standing still, and the busy map drawn at one device pixel per CSS pixel (a quarter of the pixels).
  const runs = [await measure(1000), await measure(100), await measure(1000, 0), await measure(1000, MESSAGES_PER_SECOND, 1)];
  console.log(JSON.stringify({ seconds: MEASURE_MS / 1000, runs, tileRequests: tiles.requests.length }));
} finally {
  await server.close();
  await tiles.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
}
