// The consent document in its sheet on a 3x phone (390x844) with the CPU slowed four times: how
// long until the first page shows, the longest main-thread task while zooming and scrolling, and
// the canvas memory the drawn pages hold, fitted and at the largest zoom.
// Run through bench/consent-document.bench.mjs.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { startServer } from '../server/src/start';

const root = join(import.meta.dirname, '..');

async function appDir(): Promise<string> {
  const built = join(root, 'bench/.out/app');
  if (existsSync(join(built, 'index.html'))) return built;
  process.env['VITE_API_BASE_URL'] = '/v1';
  const out = mkdtempSync(join(tmpdir(), 'zelk-pdf-bench-app-'));
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  return out;
}

const executablePath = findChromium();
if (!executablePath) {
  console.log(JSON.stringify({ skipped: 'no chromium' }));
  process.exit(0);
}
const dir = await appDir();
const dataDir = mkdtempSync(join(tmpdir(), 'zelk-pdf-bench-data-'));
const server = await startServer({ port: 0, dataDir, staticDir: dir, config: { logLevel: 'silent' } });
const profile = mkdtempSync(join(tmpdir(), 'zelk-pdf-bench-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  args: chromiumArgs,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
});
const page = context.pages()[0] ?? (await context.newPage());
await page.addInitScript('window.__name = (f) => f');
await page.goto(`${server.url}/register`);
const form = page.locator('.zelk-page:not(.ion-page-hidden)');
await form.getByText('Register to join Zelk HSE').waitFor();
await form.getByLabel('First name', { exact: true }).fill('Ada');
await form.getByLabel('Last name', { exact: true }).fill('Obi');
await form.getByLabel('Email', { exact: true }).fill('ada.obi@example.com');
await form.getByLabel('Zone', { exact: true }).selectOption('lagos_zone');
await form.getByLabel('State', { exact: true }).selectOption('Lagos');
await form.getByLabel('Password', { exact: true }).fill('TowerSafe2026');
await form.getByLabel('Confirm password', { exact: true }).fill('TowerSafe2026');

const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.evaluate(() => {
  const w = window as unknown as { __longest: number };
  w.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
  }).observe({ type: 'longtask' });
});
const longest = () => page.evaluate(() => (window as unknown as { __longest: number }).__longest);
const resetLongest = () => page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
/** Bytes held by the canvases that are drawn (4 per pixel) and how many pages they are. */
const canvasMemory = () =>
  page.evaluate(() => {
    const drawn = [...document.querySelectorAll<HTMLCanvasElement>('.zelk-pdf-page canvas')].filter((c) => c.width > 0);
    return { bytes: drawn.reduce((n, c) => n + c.width * c.height * 4, 0), pages: drawn.length };
  });

const opened = Date.now();
await form.locator('ion-button', { hasText: 'Create account' }).click();
const viewer = page.locator('ion-modal.zelk-consent-sheet .zelk-pdf-viewer');
await viewer.locator('.zelk-pdf-page-drawn').first().waitFor({ timeout: 60_000 });
const firstPageMs = Date.now() - opened;
const openLongTaskMs = await longest();
await page.waitForTimeout(1000);
const fitted = await canvasMemory();

const box = await viewer.boundingBox();
if (!box) throw new Error('no viewer');
await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
await resetLongest();
// Down through the first pages and back, so the zoomed scroll below starts at the top.
for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 300);
for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -300);
await page.waitForTimeout(1000);
const scrollFittedLongTaskMs = await longest();

await resetLongest();
const zoomIn = page.locator('ion-modal.zelk-consent-sheet').getByRole('button', { name: 'Zoom in' });
while (!(await zoomIn.isDisabled())) await zoomIn.click();
await page.waitForTimeout(1500);
const zoomLongTaskMs = await longest();
const zoomed = await canvasMemory();

// The zoom buttons took the pointer off the document.
await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
await resetLongest();
let peak = zoomed;
for (let i = 0; i < 24; i++) {
  await page.mouse.wheel(0, 800);
  await page.waitForTimeout(100);
  const now = await canvasMemory();
  if (now.bytes > peak.bytes) peak = now;
}
const scrollZoomedLongTaskMs = await longest();
const reachedEnd = await page.getByText('✓ You have reached the end of the document.').isVisible();

await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
await context.close();
rmSync(profile, { recursive: true, force: true });
await server.close();
rmSync(dataDir, { recursive: true, force: true });
console.log(
  JSON.stringify({ firstPageMs, openLongTaskMs, scrollFittedLongTaskMs, zoomLongTaskMs, scrollZoomedLongTaskMs, fitted, zoomed, peak, reachedEnd }),
);
