/**
 * What a crew feels, in Chromium against the local server serving the built
 * app: the longest main-thread task of the cold and the warm start (service
 * worker) and of sign-in -> home on that return visit,
 * the clock-in tap to "pending sync" and to "Clocked in" confirmed by the
 * server (with its longest task), how soon the wait names the photo's upload
 * with its percentage and the longest its words stand unchanged, on the fast
 * and the cheap-phone profile;
 * then the JS heap of the page and its workers over a shift with the pings
 * flowing. Prints one line per figure with its target and ratio.
 *
 *   BENCH_SHIFT_MINUTES   length of the shift (default 10)
 *   CREW_LOADS            visits per profile (default 3)
 *   CREW_PROFILES         which profiles, e.g. "cheap" (default fast,cheap)
 *   BENCH_PING_SECONDS    the page's ping interval during the shift, to push more
 *                         pings and drains through the shift (default: the app's own)
 *   CREW_APP_DIR          the build to serve (default bench/.out/app), to set two builds side by side
 *   CREW_NAME_TASKS       also print, per visit, what ran in the longest frame of each
 *                         figure (the browser's long-animation-frame script attribution)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { encodePng } from '../scripts/png';
import { PING_INTERVAL_MS } from '../src/features/monitoring/application/background-ping-service';
import { startServer, type RunningServer } from '../server/src/start';
import { CHEAP_LINK, FAST_LINK, launchPhone, median, throttle, type Link } from './phone-browser';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = process.env['CREW_APP_DIR'] ?? join(root, 'bench/.out/app');
const LOADS = Number(process.env['CREW_LOADS'] ?? 3);
const SHIFT_MINUTES = Number(process.env['BENCH_SHIFT_MINUTES'] ?? 10);
const PING_SECONDS = process.env['BENCH_PING_SECONDS'] ? Number(process.env['BENCH_PING_SECONDS']) : null;
const PASSWORD = process.env['DEMO_PASSWORD'] ?? 'ZelkDemo!2026';
const WORKER = 'worker@example.com';
// Amina's assigned site, so the clock-in is an ordinary one inside its radius.
const MARINA = { latitude: 6.5244, longitude: 3.3792, accuracy: 12 };
/** A wait says what it waits for within this. */
const WAIT_WORDS_MS = 1_000;
/** Its words change at least this often: one item's exchange on the cheap link is two 400 ms round trips and the pause. */
const WAIT_STILL_MS = 2_000;
/** The main-thread budget: no task longer than this while a screen updates. */
const LONG_TASK_MS = 50;

interface Profile extends Link {
  readonly name: 'fast' | 'cheap';
  /** What the crew should see, in milliseconds, per path. */
  readonly targets: { pending: number; confirmed: number };
}

const PROFILES: readonly Profile[] = [
  { name: 'fast', ...FAST_LINK, targets: { pending: 300, confirmed: 1_000 } },
  // The photo alone is about six seconds of upload on the cheap link.
  { name: 'cheap', ...CHEAP_LINK, targets: { pending: 1_000, confirmed: 10_000 } },
];

/**
 * A camera-sized photo with a camera's grain: the app turns it into the
 * JPEG it uploads, so its size is what a real clock-in sends.
 */
function cameraPhoto(width = 2000, height = 1500): Buffer {
  const rows = new Uint8Array(height * (1 + width * 3));
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >> 16) % 40;
  };
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3;
      rows[at] = Math.min(255, (x * 180) / width + noise());
      rows[at + 1] = Math.min(255, (y * 160) / height + noise());
      rows[at + 2] = Math.min(255, 90 + noise());
    }
  }
  return encodePng(width, height, rows, 'rgb');
}

/** Keeps the longest main-thread task since the last reset, in the page. */
function watchLongTasks(): void {
  const w = window as unknown as { __crewLongest: number };
  w.__crewLongest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__crewLongest = Math.max(w.__crewLongest, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * The longest animation frame since the last read, with the scripts that ran in it,
 * in the page. Source text, so the bundler's helpers never end up inside the page.
 */
const WATCH_FRAMES = `(() => {
  window.__crewFrame = null;
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries()) {
      if (window.__crewFrame !== null && window.__crewFrame.duration >= frame.duration) continue;
      const scripts = frame.scripts
        .filter((script) => script.duration >= 5)
        .map((script) => \`\${script.invoker}\${script.sourceFunctionName ? ' ' + script.sourceFunctionName : ''} (\${(script.sourceURL || '').split('/').pop()}) \${Math.round(script.duration)} ms\`);
      const styleAndLayout = frame.renderStart > 0 ? frame.startTime + frame.duration - frame.renderStart : 0;
      window.__crewFrame = { duration: frame.duration, text: [...scripts, \`rendering \${Math.round(styleAndLayout)} ms\`].join(' | ') };
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
})()`;

const NAME_TASKS = process.env['CREW_NAME_TASKS'] !== undefined;

/** What ran in the longest frame since the last read ("" when none was over 50 ms), and starts over. */
async function longestFrame(page: Page, figure: string, profile: Profile): Promise<void> {
  const frame = await page.evaluate<{ duration: number; text: string } | null>(
    '(() => { const f = window.__crewFrame; window.__crewFrame = null; return f; })()',
  );
  if (NAME_TASKS && frame !== null) console.log(`${profile.name.padEnd(8)} ${figure}: longest frame ${frame.duration.toFixed(0)} ms: ${frame.text}`);
}

const longestTask = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const w = window as unknown as { __crewLongest: number };
    const longest = w.__crewLongest;
    w.__crewLongest = 0;
    return longest;
  });

/**
 * The moments the crew sees: the clock-in waiting to be sent (on the screen or
 * the home card, whichever shows it first), then the home card confirmed.
 * Source text, so the bundler's helpers never end up inside the page.
 */
const WATCH_CLOCK_IN = `(() => {
  const seen = (window.__crewSeen = { stillest: 0, percents: 0 });
  let lastLine = null;
  let lastLineAt = performance.now();
  const observer = new MutationObserver(() => {
    const now = performance.now();
    // The wait's own words: how soon they name the upload, and the longest they stand unchanged.
    const line = document.querySelector('.zelk-page:not(.ion-page-hidden) [data-testid="sending-line"]')?.textContent ?? null;
    if (line !== lastLine) {
      seen.stillest = Math.max(seen.stillest, now - lastLineAt);
      lastLine = line;
      lastLineAt = now;
      if (line !== null && /^Uploading photo… \\d+ %$/.test(line)) {
        seen.percents += 1;
        if (seen.upload === undefined) seen.upload = now;
      }
    }
    const chip = document.querySelector('.zelk-page:not(.ion-page-hidden) .zelk-queued-chip');
    const title = document.querySelector('.zelk-page:not(.ion-page-hidden) [data-testid="shift-card"] .zelk-shift-title')?.textContent ?? '';
    if ((chip || title === 'Clock-in pending sync') && seen.pending === undefined) seen.pending = now;
    if (title === 'Clocked in' && seen.confirmed === undefined) {
      seen.confirmed = now;
      observer.disconnect();
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/** A locator inside the page on screen (Ionic keeps hidden pages in the DOM). */
const visible = (page: Page, selector: string) => page.locator(`.zelk-page:not(.ion-page-hidden) ${selector}`).first();

/**
 * A finger's tap where the element is: raw input, without the driver's own
 * checks around a click, whose work in the page would count as the app's.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: 60_000 });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  // A finger rests on the glass for a moment: the press and the release are separate tasks, as on a phone.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: 80 });
}

/**
 * Chromium's emulated receiver answers a fresh request at once only when its
 * position service starts listening, so take one reading and let it go quiet
 * before the clock-in screen asks, as a phone would have had one already.
 */
async function settleGps(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
          { enableHighAccuracy: true, maximumAge: 0, timeout: 5000 },
        );
      }),
  );
  await new Promise((resolve) => setTimeout(resolve, 3000));
}

/** The size of the JPEG the last clock-in sent, for the header. */
let photoBytes = 0;

interface Visit {
  coldLongest: number;
  warmLongest: number;
  homeLongest: number;
  pending: number;
  confirmed: number;
  clockInLongest: number;
  /** Tap to the first "Uploading photo… N %"; NaN when the upload was over before it could show. */
  uploadShown: number;
  /** The longest the clock-in's wait line stood unchanged, from the tap until the screen closed. */
  stillest: number;
  percents: number;
}

/** One visit: a cold and a warm start, sign-in, and a clock-in with its photo and position. Leaves the shift open. */
async function visitAndClockIn(server: RunningServer, context: BrowserContext, profile: Profile, photo: Buffer): Promise<Visit> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(watchLongTasks);
  if (NAME_TASKS) await page.addInitScript(WATCH_FRAMES);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, profile);
  await page.goto(`${server.url}/`, { waitUntil: 'commit', timeout: 120_000 });
  await page.waitForSelector('ion-content.hydrated ion-button', { state: 'visible', timeout: 120_000 });
  const coldLongest = await longestTask(page);
  await longestFrame(page, 'cold start', profile);
  // A return visit comes after the service worker's install, which is not timed here.
  await throttle(cdp, null);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await throttle(cdp, profile);
  await page.goto(`${server.url}/?again`, { waitUntil: 'commit', timeout: 120_000 });
  await page.waitForSelector('ion-content.hydrated ion-button', { state: 'visible', timeout: 120_000 });
  const warmLongest = await longestTask(page);
  await longestFrame(page, 'warm start', profile);

  await page.getByLabel('Email', { exact: true }).fill(WORKER);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await longestTask(page);
  if (NAME_TASKS) await page.evaluate('window.__crewFrame = null');
  await tap(page, page.locator('ion-button', { hasText: /^Sign in$/ }));
  await page.waitForFunction(
    () => {
      const card = document.querySelector('.zelk-page[data-route="/home"]:not(.ion-page-hidden) [data-testid="assignment-card"]');
      return card !== null && card.querySelector('ion-spinner') === null;
    },
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  const homeLongest = await longestTask(page);
  await longestFrame(page, 'sign-in tap -> home', profile);

  // The screen's own steps before the tap (fix, photo) are not what this figure is about.
  await throttle(cdp, null);
  await settleGps(page);
  await visible(page, 'ion-button:has-text("Clock In")').click();
  await visible(page, 'ion-title:has-text("Clock in")').waitFor();
  await page.getByText('6.524400, 3.379200').first().waitFor({ timeout: 30_000 });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page, 'ion-button:has-text("Take proof-of-presence photo")').click()]);
  await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: photo });
  await page.getByAltText('Proof-of-presence photo').waitFor({ timeout: 60_000 });
  await throttle(cdp, profile);
  // Let the work the photo started settle, so its tasks are not counted as the tap's.
  await page.waitForTimeout(1000);

  await page.evaluate(WATCH_CLOCK_IN);
  await longestTask(page);
  if (NAME_TASKS) await page.evaluate('window.__crewFrame = null');
  const tapped = await page.evaluate(() => performance.now());
  await tap(page, visible(page, 'ion-button.zelk-attendance-main'));
  await page.waitForFunction(() => (window as unknown as { __crewSeen: Record<string, number> }).__crewSeen['confirmed'] !== undefined, undefined, {
    timeout: 180_000,
    polling: 100,
  });
  const seen = await page.evaluate(() => (window as unknown as { __crewSeen: Record<string, number> }).__crewSeen);
  const clockInLongest = await longestTask(page);
  await longestFrame(page, 'clock-in', profile);
  const shifts = server.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM shifts WHERE status = 'open'").get() as { n: number };
  if (shifts.n !== 1) throw new Error('the card said "Clocked in" but the server holds no open shift');
  const media = server.app.ctx.db.prepare('SELECT size_bytes FROM attendance_media').get() as { size_bytes: number } | undefined;
  photoBytes = media?.size_bytes ?? 0;
  await cdp.detach();
  return {
    coldLongest,
    warmLongest,
    homeLongest,
    pending: (seen['pending'] ?? Number.NaN) - tapped,
    confirmed: (seen['confirmed'] ?? Number.NaN) - tapped,
    clockInLongest,
    uploadShown: (seen['upload'] ?? Number.NaN) - tapped,
    stillest: seen['stillest'] ?? Number.NaN,
    percents: seen['percents'] ?? 0,
  };
}

async function withServer<T>(run: (server: RunningServer) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelk-crew-data-'));
  const server = await startServer({ port: 0, dataDir, staticDir: appDir, config: { logLevel: 'silent' } });
  try {
    return await run(server);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function withBrowser<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'zelk-crew-'));
  const context = await launchPhone(dir, { geolocation: MARINA, permissions: ['geolocation'] });
  try {
    return await run(context);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (value: number): string => (Number.isNaN(value) ? 'n/a' : `${value.toFixed(0)} ms`);
/** A long task figure: the observer sees only tasks over 50 ms, so 0 reads "none over 50 ms". */
const task = (value: number): string => (value === 0 ? `<= ${LONG_TASK_MS} ms` : ms(value));
const ratio = (value: number, target: number): string => (value === 0 ? '< 1.00x' : `${(value / target).toFixed(2)}x`);

function line(profile: string, what: string, value: string, target: string, r: string): string {
  return [profile.padEnd(8), what.padEnd(36), value.padStart(12), target.padStart(12), r.padStart(8)].join(' ');
}

interface HeapSample {
  readonly minute: number;
  /** Used bytes per heap: "page", then each worker by its name. */
  readonly heaps: ReadonlyMap<string, number>;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

interface HeapParts {
  /** Machine code the JIT made: it grows while the code warms up, then stops. */
  code: number;
  /** What DevTools keeps of each request while it watches the network. */
  inspector: number;
  rest: number;
}

function heapParts(snapshot: HeapSnapshot): HeapParts {
  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[0];
  const [type, name, size] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')];
  const parts: HeapParts = { code: 0, inspector: 0, rest: 0 };
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    const bytes = snapshot.nodes[at + size] ?? 0;
    const label = snapshot.strings[snapshot.nodes[at + name] ?? 0] ?? '';
    if (kinds[snapshot.nodes[at + type] ?? 0] === 'code') parts.code += bytes;
    else if (/^blink::(NetworkResourcesData|XHRReplayData)/.test(label)) parts.inspector += bytes;
    else parts.rest += bytes;
  }
  return parts;
}

/** The page's own ping timer at a shorter interval (the bench's setting only; the app keeps its own). */
const shortPings = (intervalMs: number): string => `(() => {
  const real = window.setInterval.bind(window);
  window.setInterval = (run, ms, ...rest) => real(run, ms === ${PING_INTERVAL_MS} ? ${intervalMs} : ms, ...rest);
})()`;

/**
 * Heaps of the page and of its dedicated workers (database, pings), each
 * after a full collection, so what is counted is what is still held.
 */
class HeapProbe {
  private readonly workers = new Map<string, string>();
  private nextId = 1;
  private readonly waiting = new Map<number, (value: unknown) => void>();

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') this.workers.set(event.sessionId, event.targetInfo.title || event.targetInfo.url);
    });
    cdp.on('Target.detachedFromTarget', (event) => void this.workers.delete(event.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (message.id !== undefined) {
        this.waiting.get(message.id)?.(message.result);
        this.waiting.delete(message.id);
      }
    });
  }

  async start(): Promise<void> {
    await this.cdp.send('HeapProfiler.enable');
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  private inWorker(sessionId: string, method: string): Promise<unknown> {
    const id = this.nextId++;
    const answered = new Promise<unknown>((resolve) => {
      this.waiting.set(id, resolve);
      setTimeout(() => resolve(null), 10_000);
    });
    void this.cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(() => undefined);
    return answered;
  }

  /** The page's heap split by what holds it, from a full snapshot. */
  async snapshot(): Promise<HeapParts> {
    const chunks: string[] = [];
    const collect = (event: { chunk: string }) => void chunks.push(event.chunk);
    this.cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
    try {
      await this.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    } finally {
      this.cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
    }
    return heapParts(JSON.parse(chunks.join('')) as HeapSnapshot);
  }

  async sample(minute: number): Promise<HeapSample> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    const heaps = new Map<string, number>([['page', usedSize]]);
    for (const [sessionId, name] of this.workers) {
      await this.inWorker(sessionId, 'HeapProfiler.collectGarbage');
      const usage = (await this.inWorker(sessionId, 'Runtime.getHeapUsage')) as { usedSize?: number } | null;
      heaps.set(name, (heaps.get(name) ?? 0) + (usage?.usedSize ?? 0));
    }
    return { minute, heaps };
  }
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function shift(photo: Buffer): Promise<string[]> {
  return withServer((server) =>
    withBrowser(async (context) => {
      const fast = PROFILES[0];
      if (!fast) throw new Error('no profile');
      if (PING_SECONDS !== null) await context.addInitScript(shortPings(PING_SECONDS * 1000));
      await visitAndClockIn(server, context, fast, photo);
      const page = context.pages()[0];
      if (!page) throw new Error('no page');
      const cdp = await context.newCDPSession(page);
      const probe = new HeapProbe(cdp);
      await probe.start();
      const pings = () => (server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM monitoring_pings').get() as { n: number }).n;
      const pingsAtStart = pings();
      const samples: HeapSample[] = [await probe.sample(0)];
      const before = await probe.snapshot();
      const started = Date.now();
      const every = Math.max(5_000, (SHIFT_MINUTES * 60_000) / 20);
      while (Date.now() - started < SHIFT_MINUTES * 60_000) {
        await page.waitForTimeout(Math.min(every, SHIFT_MINUTES * 60_000 - (Date.now() - started)));
        samples.push(await probe.sample((Date.now() - started) / 60_000));
      }
      const after = await probe.snapshot();
      const lines: string[] = [];
      const interval = PING_SECONDS === null ? `${PING_INTERVAL_MS / 1000} s, the app's own interval` : `${PING_SECONDS} s (BENCH_PING_SECONDS)`;
      lines.push(`heap over a ${SHIFT_MINUTES}-minute shift (clocked in, the page pinging every ${interval}, ${pings() - pingsAtStart} pings reached the server; each heap after a full collection)`);
      lines.push('         heap                  start          end          max     end/start    max/start   target');
      const names = [...new Set(samples.flatMap((sample) => [...sample.heaps.keys()]))];
      for (const name of names) {
        const values = samples.map((sample) => sample.heaps.get(name)).filter((v): v is number => v !== undefined);
        const first = values[0] ?? Number.NaN;
        const last = values.at(-1) ?? Number.NaN;
        const max = Math.max(...values);
        const flat = max / first <= 1.1 ? 'flat' : 'GROWS';
        lines.push(
          [
            ''.padEnd(8),
            name.padEnd(16),
            mb(first).padStart(12),
            mb(last).padStart(12),
            mb(max).padStart(12),
            `${(last / first).toFixed(3)}x`.padStart(13),
            `${(max / first).toFixed(3)}x`.padStart(12),
            `<= 1.10x ${flat}`.padStart(16),
          ].join(' '),
        );
        lines.push(`         ${name} by minute: ${samples.map((sample) => `${sample.minute.toFixed(1)}: ${mb(sample.heaps.get(name) ?? Number.NaN)}`).join(', ')}`);
      }
      const grown = (key: keyof HeapParts) => mb(after[key] - before[key]);
      lines.push(
        `         page growth by kind (snapshots at start and end): compiled code ${grown('code')}, the inspector's records of requests ${grown('inspector')} (they exist only while a debugger is attached, as here), the rest ${grown('rest')} (${((after.rest - before.rest) / before.rest * 100).toFixed(1)} % of its start)`,
      );
      return lines;
    }),
  );
}

async function main(): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log('no build in bench/.out/app: run npm run bench');
    return;
  }
  const photo = cameraPhoto();
  console.log(`medians of ${LOADS} visits per profile, each on a fresh server and browser profile; longest task from the page's long-task observer`);
  console.log(line('profile', 'figure', 'median', 'target', 'ratio'));
  const wanted = (process.env['CREW_PROFILES'] ?? 'fast,cheap').split(',');
  for (const profile of PROFILES.filter((p) => wanted.includes(p.name))) {
    const visits: Visit[] = [];
    for (let i = 0; i < LOADS; i++) visits.push(await withServer((server) => withBrowser((context) => visitAndClockIn(server, context, profile, photo))));
    const m = (key: keyof Visit) => median(visits.map((v) => v[key]));
    const { pending, confirmed } = profile.targets;
    console.log(line(profile.name, 'longest task, cold start', task(m('coldLongest')), ms(LONG_TASK_MS), ratio(m('coldLongest'), LONG_TASK_MS)));
    console.log(line(profile.name, 'longest task, warm start', task(m('warmLongest')), ms(LONG_TASK_MS), ratio(m('warmLongest'), LONG_TASK_MS)));
    console.log(line(profile.name, 'longest task, sign-in tap -> home', task(m('homeLongest')), ms(LONG_TASK_MS), ratio(m('homeLongest'), LONG_TASK_MS)));
    console.log(line(profile.name, 'clock-in tap -> "pending sync"', ms(m('pending')), ms(pending), ratio(m('pending'), pending)));
    console.log(line(profile.name, `clock-in tap -> "Clocked in" (server)`, ms(m('confirmed')), ms(confirmed), ratio(m('confirmed'), confirmed)));
    console.log(line(profile.name, 'longest task, clock-in', task(m('clockInLongest')), ms(LONG_TASK_MS), ratio(m('clockInLongest'), LONG_TASK_MS)));
    console.log(line(profile.name, 'clock-in tap -> upload percentage', ms(m('uploadShown')), ms(WAIT_WORDS_MS), ratio(m('uploadShown'), WAIT_WORDS_MS)));
    console.log(line(profile.name, 'clock-in wait line unchanged, longest', ms(m('stillest')), ms(WAIT_STILL_MS), ratio(m('stillest'), WAIT_STILL_MS)));
    console.log(line(profile.name, 'upload percentages shown', String(m('percents')), '-', '-'));
  }
  console.log(
    `targets: no task over ${LONG_TASK_MS} ms (the main-thread budget); the clock-in's "pending sync" as good as at once, "Clocked in" within a second fast and within ten seconds cheap, photo upload included`,
  );
  if (SHIFT_MINUTES > 0) for (const text of await shift(photo)) console.log(text);
  console.log(`the clock-in photo went up as a ${(photoBytes / 1024).toFixed(0)} KB JPEG (a camera-sized picture, as the phone makes it)`);
}

await main();
