// The consent document in its sheet on a 3x phone (390x844) with the CPU slowed four times: how
// long until the first page shows, the longest main-thread task while zooming and scrolling, and
// the canvas memory the drawn pages hold, fitted and at the largest zoom. Then the same sheet
// handed a 200-page document, to show that a long one costs no more than the pages near the view.
// Run through bench/consent-document.bench.mjs.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import PDFDocument from 'pdfkit';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { startServer } from '../server/src/start';

const root = join(import.meta.dirname, '..');
const LONG_PAGES = 200;

async function appDir(): Promise<string> {
  const built = join(root, 'bench/.out/app');
  if (existsSync(join(built, 'index.html'))) return built;
  process.env['VITE_API_BASE_URL'] = '/v1';
  const out = mkdtempSync(join(tmpdir(), 'zelk-pdf-bench-app-'));
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  return out;
}

/** An A4 document of `pages` pages of 10 pt text. */
function longDocument(pages: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56 });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    const line = 'Every climber checks the harness, the lanyards and the rescue kit before leaving the ground. ';
    for (let n = 1; n <= pages; n++) {
      if (n > 1) doc.addPage();
      doc.fontSize(16).text(`Section ${n}`);
      doc.moveDown();
      doc.fontSize(10).text(line.repeat(40));
    }
    doc.end();
  });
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
const cdp = await context.newCDPSession(page);

const longest = () => page.evaluate(() => (window as unknown as { __longest: number }).__longest);
const resetLongest = () => page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
/** Bytes held by the canvases that are drawn (4 per pixel), how many pages they are, and how many pages have their words laid out. */
const held = (on: Page) =>
  on.evaluate(() => {
    const drawn = [...document.querySelectorAll<HTMLCanvasElement>('.zelk-pdf-page canvas')].filter((c) => c.width > 0);
    const worded = [...document.querySelectorAll('.zelk-pdf-text')].filter((layer) => layer.childElementCount > 0).length;
    return { bytes: drawn.reduce((n, c) => n + c.width * c.height * 4, 0), pages: drawn.length, worded };
  });

/** Opens the registration's consent sheet, CPU slowed; returns the time to its first drawn page and the longest task meanwhile. */
async function openSheet() {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
  const opened = Date.now();
  await form.locator('ion-button', { hasText: 'Create account' }).click();
  const viewer = page.locator('ion-modal.zelk-consent-sheet .zelk-pdf-viewer');
  await viewer.locator('.zelk-pdf-page-drawn').first().waitFor({ timeout: 60_000 });
  const firstPageMs = Date.now() - opened;
  const openLongTaskMs = await longest();
  await page.waitForTimeout(1000);
  const box = await viewer.boundingBox();
  if (!box) throw new Error('no viewer');
  const pointAtDocument = () => page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await pointAtDocument();
  return { firstPageMs, openLongTaskMs, pointAtDocument };
}

// The consent document itself.
const consent = await openSheet();
const fitted = await held(page);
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
const zoomed = await held(page);

// The zoom buttons took the pointer off the document.
await consent.pointAtDocument();
await resetLongest();
let peak = zoomed;
for (let i = 0; i < 24; i++) {
  await page.mouse.wheel(0, 800);
  await page.waitForTimeout(100);
  const now = await held(page);
  if (now.bytes > peak.bytes) peak = now;
}
const scrollZoomedLongTaskMs = await longest();
const reachedEnd = await page.getByText('✓ You have reached the end of the document.').isVisible();

// A long document in the same sheet.
const long = await longDocument(LONG_PAGES);
await page.route('**/assets/docs/tower_climbing_safety_protocol.pdf', (route) =>
  route.fulfill({ status: 200, contentType: 'application/pdf', body: long }),
);
const longOpen = await openSheet();
await resetLongest();
let longPeak = await held(page);
for (let i = 0; i < 40; i++) {
  await page.mouse.wheel(0, 800);
  await page.waitForTimeout(50);
  const now = await held(page);
  if (now.bytes > longPeak.bytes) longPeak = now;
}
const longScrollLongTaskMs = await longest();
const longAfter = await held(page);

await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
await context.close();
rmSync(profile, { recursive: true, force: true });
await server.close();
rmSync(dataDir, { recursive: true, force: true });
console.log(
  JSON.stringify({
    firstPageMs: consent.firstPageMs,
    openLongTaskMs: consent.openLongTaskMs,
    scrollFittedLongTaskMs,
    zoomLongTaskMs,
    scrollZoomedLongTaskMs,
    fitted,
    zoomed,
    peak,
    reachedEnd,
    long: {
      pages: LONG_PAGES,
      bytes: long.length,
      firstPageMs: longOpen.firstPageMs,
      openLongTaskMs: longOpen.openLongTaskMs,
      scrollLongTaskMs: longScrollLongTaskMs,
      peak: longPeak,
      after: longAfter,
    },
  }),
);
