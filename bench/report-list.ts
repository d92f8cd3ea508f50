// The report list with many reports, in Chromium against the local server: the longest main-thread
// task while the list renders and while a site id is typed, and the time from a keystroke to the
// updated list; 100 reports beside 1,000. Also the weight of the code the reports screen loads.
// Run through bench/report-list.bench.mjs.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/seed/demo-accounts';
import { startServer } from '../server/src/start';

const root = join(import.meta.dirname, '..');

/**
 * Takes the existing build if bench/.out/app holds an index.html, else makes one in a temporary
 * folder. The returned folder is used twice: the server serves it, and the script sizes are read
 * from it.
 */
async function appDir(): Promise<string> {
  const built = join(root, 'bench/.out/app');
  if (existsSync(join(built, 'index.html'))) return built;
  process.env['VITE_API_BASE_URL'] = '/v1';
  const out = mkdtempSync(join(tmpdir(), 'zelk-report-bench-app-'));
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  return out;
}

interface Figures {
  reports: number;
  renderMs: number;
  renderLongestTaskMs: number;
  typingLongestTaskMs: number;
  keystrokeMedianMs: number;
  keystrokeWorstMs: number;
  /**
   * Gzipped bytes, not milliseconds, of the scripts first requested after the reports button is
   * pressed.
   */
  routeJsGz: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. Seven values give index 3, the middle one;
 * an even count gives the upper middle, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Installs the counters that longestTask reads. They live on the page's window, so this must run
 * after the page has loaded and before the first longestTask call, and a full navigation would
 * drop them. Call it once per page, as every call starts another observer and frame loop.
 */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __frameGap: number };
    w.__longest = 0;
    w.__frameGap = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const frame = (now: number) => {
      w.__frameGap = Math.max(w.__frameGap, now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** The longest task seen since the last reset: a long-task entry, else the widest gap between frames. */
async function longestTask(page: Page, reset = true): Promise<number> {
  return page.evaluate((again) => {
    const w = window as unknown as { __longest: number; __frameGap: number };
    // A frame at 60 Hz takes about 16.7 ms, so only the time beyond it counts as blocking: a gap
    // of 66.7 ms counts as 50 ms. This gives a figure for stalls too short to be reported as long
    // tasks.
    const value = Math.max(w.__longest, w.__frameGap - 16.7);
    if (again) {
      w.__longest = 0;
      w.__frameGap = 0;
    }
    return Math.max(0, value);
  }, reset);
}

/**
 * Measures one report count from start to finish with its own database, server and browser
 * profile, so no reports, cache or sign-in carry over from the run before. Reports go straight
 * into the database, before the browser opens.
 */
async function run(count: number, dir: string, executablePath: string): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelk-report-bench-data-'));
  const server = await startServer({ port: 0, dataDir, staticDir: dir, config: { logLevel: 'silent' } });
  const db = server.app.ctx.db;
  db.prepare(`INSERT OR IGNORE INTO safety_protocol_acknowledgements (user_id, protocol_id, acknowledged_at)
              SELECT u.id, p.id, ? FROM users u, safety_protocols p WHERE u.email = 'coordinator@example.com'`).run(new Date().toISOString());
  // Reports are written by people the coordinator supervises, which is what makes them part of
  // that account's caseload.
  const authors = (db.prepare("SELECT p.user_id AS id, u.org_id AS org FROM personnel_profiles p JOIN users u ON u.id = p.user_id WHERE p.supervisor_id = (SELECT id FROM users WHERE email = 'coordinator@example.com')").all() as { id: string; org: string }[]);
  const insert = db.prepare('INSERT INTO site_reports (id, kind, org_id, author_id, site_id, submitted_at, body) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // One transaction covers all the rows, which avoids a commit for each insert; an error rolls
  // every row back. transaction() only returns a function, hence the call at the end.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Authors take turns. With none, the index is NaN and the lookup gives undefined, so the run
      // stops with the error below instead of measuring an empty list.
      const author = authors[i % authors.length];
      if (!author) throw new Error('no supervised personnel');
      // Four digits keep the ids the same length: SITE-0000 to SITE-0099 for 100 reports, and up
      // to SITE-0999 for 1,000.
      const siteId = `SITE-${String(i).padStart(4, '0')}`;
      const body = {
        report_date: '2026-12-19', site_id: siteId, loc: null, region: 'Lagos', activity_type: 'Climb', contractor_name: 'Acme', sub_contractor: null,
        contractor_supervisor: 'Ade', weather_condition: 'Clear', arrival_time: '07:05', start_date: null, completion_date: null, status: 'completed',
        good_practice: i % 2 === 0, other_comments: null,
        checklist: Array.from({ length: 15 }, (_, s) => ({ step_number: s + 1, status: s === i % 15 ? 'not_compliant' : 'fully_compliant', comments: null })),
        ppe_checklist: [], risks: [], infractions: [{ description: 'x', risk_implication: 'y', corrective_action: 'z', status: i % 3 === 0 ? 'open' : 'closed' }],
        photos: [], videos: [], declaration_confirmed: true, contractor_supervisor_signed_name: null,
      };
      // Each report is one minute older than the one before, so the order by time is fixed and
      // SITE-0000 is the newest.
      insert.run(randomUUID(), 'daily', author.org, author.id, siteId, new Date(Date.now() - i * 60_000).toISOString(), JSON.stringify(body));
    }
  })();

  const profile = mkdtempSync(join(tmpdir(), 'zelk-report-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: chromiumArgs, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = context.pages()[0] ?? (await context.newPage());
  const loaded = new Set<string>();
  // Paths are collected from the start, so that scripts loaded before the list opens can be
  // subtracted later.
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) loaded.add(path);
  });
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(server.url);
  const visible = (selector: string) => page.locator(`.zelk-page:not(.ion-page-hidden) ${selector}`).first();
  await visible('input[type="email"], ion-input').waitFor();
  await page.getByLabel('Email', { exact: true }).fill('coordinator@example.com');
  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.locator('ion-button', { hasText: /^Sign in$/ }).click();
  await visible('ion-button:has-text("Caseload Reports")').waitFor();
  // Leaves time for scripts still arriving after sign-in, which would otherwise be counted as the
  // report screen's code.
  await page.waitForTimeout(500);
  const beforeList = new Set(loaded);
  await watchTasks(page);
  // Throws away whatever was recorded since the counters were installed, so the next reading
  // covers the list only.
  await longestTask(page);
  const started = Date.now();
  await visible('ion-button:has-text("Caseload Reports")').click();
  await visible('.zelk-report-card').waitFor();
  const renderMs = Date.now() - started;
  // Keeps watching after the first card, since the remaining cards and late long-task entries may
  // follow it.
  await page.waitForTimeout(300);
  const renderLongestTaskMs = await longestTask(page);
  // Takes the scripts not seen before the click and gzips them from the build folder. URL paths
  // map directly onto files there because the server serves that folder at its root.
  const routeJsGz = [...loaded].filter((p) => !beforeList.has(p)).reduce((n, p) => n + gzipSync(readFileSync(join(dir, p)), { level: 9 }).length, 0);

  // Each keystroke: from the input event to the first frame whose list matches the text typed.
  await page.evaluate(() => {
    const w = window as unknown as { __typed: number; __settled: number };
    const scope = '.zelk-page:not(.ion-page-hidden)';
    const input = document.querySelector<HTMLInputElement>(`${scope} .zelk-report-search input`);
    input?.addEventListener(
      'input',
      () => {
        const typed = performance.now();
        w.__typed = typed;
        const query = (input.value || '').trim().toLowerCase();
        const check = () => {
          const titles = [...document.querySelectorAll(`${scope} .zelk-report-title`)].map((t) => (t.textContent ?? '').toLowerCase());
          const empty = document.querySelector(`${scope} .zelk-report-empty`) !== null;
          // The list counts as updated when every title shown contains the query or the empty
          // notice is up. The length test is needed because every() is true for no titles, so a
          // list cleared for a moment would pass.
          if ((titles.length > 0 && titles.every((t) => t.includes(query))) || empty) w.__settled = performance.now() - typed;
          else requestAnimationFrame(check);
        };
        // The check waits for a frame so the screen has had a chance to take in the key; it then
        // repeats each frame until the list matches.
        requestAnimationFrame(check);
      },
      { capture: true },
    );
  });
  const search = visible('.zelk-report-search input');
  await search.focus();
  const times: number[] = [];
  await longestTask(page);
  // Of the seeded ids, all contain "site-0", so the last key does the narrowing: with 1,000
  // reports it leaves SITE-0500 to SITE-0599, and with 100 it leaves none, which ends on the empty
  // notice.
  for (const key of 'site-05'.split('')) {
    // A real time is never negative, so -1 marks this key as unanswered. Without it the wait below
    // would accept the previous key's time.
    await page.evaluate(() => ((window as unknown as { __settled: number }).__settled = -1));
    await page.keyboard.type(key);
    await page.waitForFunction(() => (window as unknown as { __settled: number }).__settled >= 0);
    times.push(await page.evaluate(() => (window as unknown as { __settled: number }).__settled));
    await page.waitForTimeout(150);
  }
  const typingLongestTaskMs = await longestTask(page);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { reports: count, renderMs, renderLongestTaskMs, typingLongestTaskMs, keystrokeMedianMs: median(times), keystrokeWorstMs: Math.max(...times), routeJsGz };
}

const executablePath = findChromium();
if (!executablePath) {
  console.log(JSON.stringify({ skipped: 'no chromium' }));
} else {
  const dir = await appDir();
  const results: Figures[] = [];
  // The counts run one after the other, so they do not compete for the processor. The wrapper
  // takes the first entry as its base, so 100 must stay first.
  for (const count of [100, 1000]) results.push(await run(count, dir, executablePath));
  console.log(JSON.stringify(results));
}
