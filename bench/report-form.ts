// The daily report form filled in full (15 checklist answers, 10 risk rows, 10 infraction rows) in
// Chromium at a phone viewport with the CPU slowed four times: the longest main-thread task while
// typing, and the time one draft write takes (one write per pause in typing).
// Run through bench/report-form.bench.mjs.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/seed/demo-accounts';
import { startServer } from '../server/src/start';

const root = join(import.meta.dirname, '..');

/**
 * Reuses the build in bench/.out/app when its index.html exists, so a run after npm run bench
 * measures that build. Otherwise it builds into a new temporary folder.
 */
async function appDir(): Promise<string> {
  const built = join(root, 'bench/.out/app');
  if (existsSync(join(built, 'index.html'))) return built;
  // Vite takes VITE_ variables from the environment while it builds, so this must be set before
  // build() runs. The relative base makes the page call the server that also serves it.
  process.env['VITE_API_BASE_URL'] = '/v1';
  const out = mkdtempSync(join(tmpdir(), 'zelk-form-bench-app-'));
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  return out;
}

const executablePath = findChromium();
if (!executablePath) {
  // Keep this an object on the last line: the wrapper recognises a skip by its skipped key.
  console.log(JSON.stringify({ skipped: 'no chromium' }));
  process.exit(0);
}
const dir = await appDir();
const dataDir = mkdtempSync(join(tmpdir(), 'zelk-form-bench-data-'));
/**
 * Port 0 takes any free port, so the address must be read from server.url.
 */
const server = await startServer({ port: 0, dataDir, staticDir: dir, config: { logLevel: 'silent' } });
const profile = mkdtempSync(join(tmpdir(), 'zelk-form-bench-profile-'));
const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: chromiumArgs, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
const page = context.pages()[0] ?? (await context.newPage());
// Functions given to page.evaluate are sent as source text, and tsx may have wrapped names in them
// with a __name helper that the page lacks. This one is given as a string, so it reaches the page
// untouched.
await page.addInitScript('window.__name = (f) => f');
await page.goto(server.url);
/**
 * Pages left behind by navigation can stay in the document marked ion-page-hidden, so each lookup
 * is limited to the page on screen. Without that, a click could resolve to a button on a covered
 * page.
 */
const visible = (selector: string) => page.locator(`.zelk-page:not(.ion-page-hidden) ${selector}`).first();
await page.getByLabel('Email', { exact: true }).fill('worker@example.com');
await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
await page.locator('ion-button', { hasText: /^Sign in$/ }).click();
await visible('ion-button:has-text("File Report")').click();
await visible('.zelk-picker-card:has-text("Daily Report")').click();
await visible('[title="New daily report"]').click();
for (let i = 0; i < 10; i++) await visible('button.zelk-form-add:has-text("Add row")').click();
// text-is matches the whole label. With has-text, "Add" would also match the "Add row" buttons
// used in the loop above.
for (let i = 0; i < 10; i++) await visible('button.zelk-form-add:text-is("Add")').click();
/**
 * The locator is looked up again at each use, so it can serve both the filling here and the typing
 * test later.
 */
const comments = page.locator('.zelk-page:not(.ion-page-hidden) .zelk-form-step input');
for (let i = 0; i < 15; i++) await comments.nth(i).fill(`Step ${i + 1} checked`);
await page.locator('.zelk-page:not(.ion-page-hidden) select').first().selectOption('partially_compliant');

const cdp = await context.newCDPSession(page);
// The slowdown starts only after the form is filled, so signing in and setting up run at full
// speed and stay out of the figures.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.evaluate(() => {
  const w = window as unknown as { __longest: number; __gap: number };
  w.__longest = 0;
  w.__gap = 0;
  // The browser reports a long task only above 50 ms, so a result of 0 means no task passed that
  // limit, not that no work was done.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
  }).observe({ type: 'longtask' });
  let last = performance.now();
  const frame = (now: number) => {
    // The gap is never reset, so it is the widest over all three targets, with the clicks and
    // pauses between them included.
    w.__gap = Math.max(w.__gap, now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});
const targets = [
  page.locator('.zelk-page:not(.ion-page-hidden) .zelk-form-block input').nth(37),
  comments.nth(7),
  page.getByLabel('Site ID *'),
];
const perTarget: number[] = [];
for (const target of targets) {
  await target.click();
  // Focus and any scrolling caused by the click get time to finish, so that the reset below leaves
  // only work done by typing.
  await page.waitForTimeout(400);
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __gap: number };
    w.__longest = 0;
  });
  // One key every 60 ms stays shorter than a pause in typing, and the text lasts about two
  // seconds.
  await page.keyboard.type('Typed on a slow phone, 30 chars', { delay: 60 });
  // Work that starts once typing stops, such as the draft write, falls inside this wait and so
  // counts towards the target's longest task.
  await page.waitForTimeout(600);
  perTarget.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest));
}

const typing = await page.evaluate(() => {
  const w = window as unknown as { __longest: number; __gap: number };
  return { longTaskMs: w.__longest, frameGapMs: w.__gap };
});
// Rate 1 removes the slowdown, so the draft write figures below are at the machine's normal speed,
// unlike the typing figures.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

// One draft write as the form makes it: the stored draft, written again to the same kind of file.
const draft = await page.evaluate(async () => {
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('zelk-drafts');
  let text = '';
  // The account folder's name is not known here, so the folders are walked. Handles are opened
  // without create, so a draft the form has not yet stored makes the run fail instead of timing an
  // empty write.
  for await (const [, account] of (root as unknown as { entries(): AsyncIterable<[string, FileSystemDirectoryHandle]> }).entries()) {
    const form = await account.getDirectoryHandle('daily-site-report');
    text = await (await (await form.getFileHandle('draft.json')).getFile()).text();
  }
  // The timed writes go to a folder of their own, so the form's draft is not overwritten. It is
  // made after the walk above, which would otherwise take it for an account.
  const probe = await root.getDirectoryHandle('bench-probe', { create: true });
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    const writable = await (await probe.getFileHandle('draft.json', { create: true })).createWritable({ keepExistingData: false });
    await writable.write(new Blob([text], { type: 'application/json' }));
    // The data replaces the file only on close, so the timing has to include it; stopping at
    // write() would leave out the commit.
    await writable.close();
    times.push(performance.now() - started);
  }
  await root.removeEntry('bench-probe', { recursive: true });
  times.sort((a, b) => a - b);
  // With 20 sorted times, index 10 is the upper of the two middle values and index 19 is the
  // slowest.
  return { bytes: text.length, medianMs: times[10] ?? 0, worstMs: times[19] ?? 0 };
});
// The browser and the server are each closed before their folder is deleted, since both may still
// write to it while running.
await context.close();
rmSync(profile, { recursive: true, force: true });
await server.close();
rmSync(dataDir, { recursive: true, force: true });
// This has to stay the last line printed, because the wrapper parses only that one.
console.log(JSON.stringify({ typing, perTarget, draft }));
