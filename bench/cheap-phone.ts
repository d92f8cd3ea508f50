import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { precompressFolder } from '../scripts/vite-precompress';
import { startServer, type RunningServer } from '../server/src/start';
import { CHEAP_LINK, FAST_LINK, launchPhone, median, throttle, type Link } from './phone-browser';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'bench/.out');
const LOADS = Number(process.env['CHEAP_PHONE_LOADS'] ?? 3);
const PASSWORD = process.env['DEMO_PASSWORD'] ?? 'ZelkDemo!2026';

interface Profile extends Link {
  readonly name: string;
}

const PROFILES: readonly Profile[] = [
  { name: 'fast', ...FAST_LINK },
  { name: 'cheap', ...CHEAP_LINK },
];

/**
 * Milliseconds from navigation start to the first Ionic content shown (the sign-in form, for the
 * app), read in the page in the first frame that shows it: the driver's own polling of a
 * selector backs off to half a second, which would round every figure up by a varying amount.
 */
async function startToUsable(page: Page, url: string, isApp: boolean): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const shown = await page.waitForFunction(
    (selector) => {
      const element = document.querySelector(selector);
      if (element === null) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden' ? performance.now() : false;
    },
    isApp ? 'ion-content.hydrated ion-button' : 'ion-content.hydrated',
    { timeout: 120_000, polling: 'raf' },
  );
  return Number(await shown.jsonValue());
}

/** Tap on "Sign in" (pointer down) to the home screen drawn with its assignment card filled. */
async function signInToHome(page: Page): Promise<number> {
  await page.getByLabel('Email', { exact: true }).fill('worker@example.com');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  // From the finger on the button: the driver's own checks before it taps are not the crew's wait.
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    delete w.__tapAt;
    document.addEventListener('pointerdown', (event) => (w.__tapAt = event.timeStamp), { capture: true, once: true });
  });
  await page.locator('ion-button', { hasText: /^Sign in$/ }).click();
  await page.waitForFunction(
    () => {
      const card = document.querySelector('.zelk-page[data-route="/home"]:not(.ion-page-hidden) [data-testid="assignment-card"]');
      return card !== null && card.querySelector('ion-spinner') === null;
    },
    undefined,
    { timeout: 120_000, polling: 'raf' },
  );
  return page.evaluate(() => performance.now() - ((window as unknown as { __tapAt?: number }).__tapAt ?? NaN));
}

interface Figures {
  cold: number[];
  warm: number[];
  home: number[];
}

async function oneVisit(server: RunningServer, isApp: boolean, profile: Profile, figures: Figures, coldOnly = false): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelk-cheap-'));
  const context = await launchPhone(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // One DevTools session for every change: network conditions set in a second session leave the first's in force, so a lift would not lift.
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, profile);
    figures.cold.push(await startToUsable(page, `${server.url}/`, isApp));
    if (coldOnly) return;
    if (isApp) {
      // A return visit comes after the install finished; the install itself is not timed here.
      await throttle(cdp, null);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    }
    await throttle(cdp, profile);
    figures.warm.push(await startToUsable(page, `${server.url}/?again`, isApp));
    if (isApp) figures.home.push(await signInToHome(page));
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const builds = { app: join(out, 'app'), baseline: join(out, 'baseline') };
  if (!existsSync(join(builds.app, 'index.html')) || !existsSync(join(builds.baseline, 'index.html'))) {
    console.log('no builds in bench/.out: run npm run bench');
    return;
  }
  // The baseline gets the same compressed serving as the app.
  await precompressFolder(builds.baseline);
  const dataDir = mkdtempSync(join(tmpdir(), 'zelk-cheap-data-'));
  const baseDir = mkdtempSync(join(tmpdir(), 'zelk-cheap-base-'));
  const app = await startServer({ port: 0, dataDir, staticDir: builds.app, config: { logLevel: 'silent' } });
  const baseline = await startServer({ port: 0, dataDir: baseDir, staticDir: builds.baseline, config: { logLevel: 'silent' } });
  // The app as it was served before its assets were compressed, for the cold start's gain.
  const plainDir = mkdtempSync(join(tmpdir(), 'zelk-cheap-plain-'));
  cpSync(builds.app, plainDir, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
  const plainData = mkdtempSync(join(tmpdir(), 'zelk-cheap-plain-data-'));
  const plain = await startServer({ port: 0, dataDir: plainData, staticDir: plainDir, config: { logLevel: 'silent' } });
  try {
    console.log(`medians of ${LOADS} loads each, builds alternating; served by the local server (Brotli; "app plain" without the compressed twins, cold only)`);
    console.log('profile  build      cold start   warm start   sign-in tap -> home   cold ratio   warm ratio');
    for (const profile of PROFILES) {
      const figures = {
        app: { cold: [], warm: [], home: [] } as Figures,
        baseline: { cold: [], warm: [], home: [] } as Figures,
        'app plain': { cold: [], warm: [], home: [] } as Figures,
      };
      for (let i = 0; i < LOADS; i++) {
        await oneVisit(app, true, profile, figures.app);
        await oneVisit(baseline, false, profile, figures.baseline);
        await oneVisit(plain, true, profile, figures['app plain'], true);
      }
      const base = { cold: median(figures.baseline.cold), warm: median(figures.baseline.warm) };
      for (const name of ['app', 'baseline', 'app plain'] as const) {
        const f = figures[name];
        const cold = median(f.cold);
        const warm = f.warm.length > 0 ? median(f.warm) : NaN;
        console.log(
          [
            profile.name.padEnd(8),
            name.padEnd(10),
            `${cold.toFixed(0)} ms`.padStart(11),
            (Number.isNaN(warm) ? '' : `${warm.toFixed(0)} ms`).padStart(12),
            (f.home.length > 0 ? `${median(f.home).toFixed(0)} ms` : '').padStart(21),
            `${(cold / base.cold).toFixed(2)}x`.padStart(12),
            (Number.isNaN(warm) ? '' : `${(warm / base.warm).toFixed(2)}x`).padStart(12),
          ].join(' '),
        );
      }
    }
  } finally {
    await app.close();
    await baseline.close();
    await plain.close();
    rmSync(plainDir, { recursive: true, force: true });
    rmSync(plainData, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(baseDir, { recursive: true, force: true });
  }
}

await main();
