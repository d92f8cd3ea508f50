/**
 * A 100-item drain in Chromium, on the app's database worker and the local
 * server: the overhead per item beyond the engine's pause, where it goes
 * (outbox calls, HTTP, session reads), and the longest task on the page's
 * main thread during the drain (from a Chromium trace), unthrottled and at
 * 4x CPU throttle. A 10-item drain warms every path up first. Beside it: how
 * long a bare fetch of the health check takes after the same pause (the
 * floor under the HTTP figure on this machine), and how many connections
 * the drain opened (none when keep-alive holds). Chromium is driven over a
 * bare DevTools pipe (bare-chromium.ts): an automation library's request
 * tracking would add to every request's round trip.
 * DRAIN_ITEMS sets the drain's size; DRAIN_TRACE_TASKS=1 also names what ran
 * inside the longest main-thread tasks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/config';
import { startServer } from '../server/src/start';
import { BareChromium } from './bare-chromium';
import type { DrainFigures } from './drain-browser';

const root = fileURLToPath(new URL('..', import.meta.url));
const ITEMS = Number(process.env['DRAIN_ITEMS'] ?? 100);
const WARM_UP_ITEMS = 10;
const PAUSE_MS = 200;
const PASSWORD = process.env['DEMO_PASSWORD'] ?? DEFAULT_DEMO_PASSWORD;
const PROFILES = [
  { name: 'fast', cpu: 1 },
  { name: 'cheap', cpu: 4 },
] as const;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Microseconds. */
  readonly ts: number;
  readonly dur?: number;
  /** The thread's own time within `dur`: less than it when the system ran something else meanwhile. */
  readonly tdur?: number;
  readonly args?: { readonly name?: string };
}

function isTraceEvent(value: unknown): value is TraceEvent {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<Record<keyof TraceEvent, unknown>>;
  return typeof e.name === 'string' && typeof e.ph === 'string' && typeof e.pid === 'number' && typeof e.tid === 'number' && typeof e.ts === 'number';
}

/** The longest top-level task of each named thread kind, in ms, from a trace of the drain. */
async function traced(cdp: BareChromium, work: () => Promise<DrainFigures>): Promise<{ figures: DrainFigures; main: number; worker: number }> {
  // The trace stays in the browser until the drain ended: streamed meanwhile, its events would
  // keep this process (which also runs the server) busy and slow the answers being measured.
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    // Top-level tasks alone keep the trace's own cost on the page small; the listing wants what ran inside them.
    traceConfig: {
      includedCategories: process.env['DRAIN_TRACE_TASKS'] ? ['devtools.timeline', 'disabled-by-default-devtools.timeline'] : ['disabled-by-default-devtools.timeline'],
    },
  });
  const figures = await work();
  const complete = cdp.once('Tracing.tracingComplete').then((done) => (typeof done['stream'] === 'string' ? done['stream'] : undefined));
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (let eof = stream === undefined; !eof; ) {
    const chunk = (await cdp.send('IO.read', { handle: stream ?? '', size: 1 << 20 })) as { data: string; base64Encoded?: boolean; eof: boolean };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    eof = chunk.eof;
  }
  if (stream !== undefined) await cdp.send('IO.close', { handle: stream });
  const parsed: unknown = text === '' ? [] : JSON.parse(text);
  const list: unknown[] = Array.isArray(parsed)
    ? parsed
    : typeof parsed === 'object' && parsed !== null && 'traceEvents' in parsed && Array.isArray(parsed.traceEvents)
      ? (parsed.traceEvents as unknown[])
      : [];
  const events = list.filter(isTraceEvent);
  const threadNames = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
  let main = 0;
  let worker = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || e.dur === undefined) continue;
    const thread = threadNames.get(`${e.pid}:${e.tid}`) ?? '';
    const ms = e.dur / 1000;
    if (thread === 'CrRendererMain') main = Math.max(main, ms);
    else if (thread.startsWith('DedicatedWorker')) worker = Math.max(worker, ms);
  }
  if (process.env['DRAIN_TRACE_TASKS']) {
    // What ran inside the three longest main-thread tasks: the first thing to look at when a figure grows.
    const isMain = (e: TraceEvent) => e.ph === 'X' && threadNames.get(`${e.pid}:${e.tid}`) === 'CrRendererMain';
    const tasks = events.filter((e) => isMain(e) && e.name === 'RunTask').sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
    for (const task of tasks.slice(0, 3)) {
      const end = task.ts + (task.dur ?? 0);
      const inside = events.filter((e) => isMain(e) && e.pid === task.pid && e.tid === task.tid && e !== task && e.ts >= task.ts && e.ts <= end && (e.dur ?? 0) > 1000);
      console.log(`task ${((task.dur ?? 0) / 1000).toFixed(1)} ms (thread time ${((task.tdur ?? 0) / 1000).toFixed(1)} ms): ${inside.map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`).join(', ')}`);
    }
  }
  return { figures, main, worker };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no chromium on PATH or CHROMIUM_PATH');
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'zelk-drain-bench-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'zelk-drain-data-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'zelk-drain-profile-'));
  await build({
    root: join(root, 'bench'),
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: join(root, 'bench/drain-browser.html') } },
  });
  const server = await startServer({ port: 0, dataDir, staticDir: out, config: { logLevel: 'silent' } });
  // SQLite statements the server runs per ping (transaction control included): a figure no load moves.
  const statements = { counting: false, count: 0 };
  const statement = Object.getPrototypeOf(server.app.ctx.db.prepare('SELECT 1')) as Record<'run' | 'get' | 'all', (...args: unknown[]) => unknown>;
  for (const method of ['run', 'get', 'all'] as const) {
    const original = statement[method];
    statement[method] = function (this: unknown, ...args: unknown[]) {
      if (statements.counting) statements.count += 1;
      return original.apply(this, args);
    };
  }
  // The server's own share of each call: from the request's arrival to its answer's last byte.
  const serverSpent = { pings: 0, ms: 0, connections: 0 };
  server.app.server.on('connection', () => (serverSpent.connections += 1));
  server.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!request.url?.includes('/monitoring/')) return;
    const started = performance.now();
    response.once('finish', () => {
      serverSpent.pings += 1;
      serverSpent.ms += performance.now() - started;
    });
  });
  const cdp = await BareChromium.launch(executablePath, profileDir, [
    ...chromiumArgs,
    // Chromium will not start as root with its sandbox; an automation library adds this flag itself, a bare launch must.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    // A page nobody looks at is otherwise treated as a background tab: its timers and its renderer are slowed.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
  ]);
  try {
    await cdp.navigate(`${server.url}/drain-browser.html`);
    await cdp.waitFor('window.drainBench !== undefined');
    await cdp.evaluate(`window.drainBench.setUp('worker@example.com', ${JSON.stringify(PASSWORD)}, ${PAUSE_MS})`);
    console.log(`${ITEMS} pings drained to the local server (pause ${PAUSE_MS} ms after each), after a ${WARM_UP_ITEMS}-item warm-up`);
    console.log('profile  overhead/item (median)  outbox/item (calls)  HTTP/item (server)   session/item  bare fetch  connections  statements/ping  longest main-thread task  longest worker task  sent  traced overhead');
    for (const profile of PROFILES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
      await cdp.evaluate(`window.drainBench.queue(${WARM_UP_ITEMS})`);
      await cdp.evaluate(`window.drainBench.drain(${PAUSE_MS})`);
      await cdp.evaluate(`window.drainBench.queue(${ITEMS})`);
      Object.assign(serverSpent, { pings: 0, ms: 0, connections: 0 });
      Object.assign(statements, { counting: true, count: 0 });
      // The figures come from a drain nobody traces: a trace records every task of every thread
      // and slows each request (no phone pays that); a second, traced drain names the longest tasks.
      const f = await cdp.evaluate<DrainFigures | undefined>(`window.drainBench.drain(${PAUSE_MS})`);
      if (!f) throw new Error('the bench page did not answer');
      statements.counting = false;
      const connections = serverSpent.connections;
      const serverMs = serverSpent.ms / Math.max(1, serverSpent.pings);
      const statementsPerPing = statements.count / Math.max(1, serverSpent.pings);
      await cdp.evaluate(`window.drainBench.queue(${ITEMS})`);
      const run = await traced(cdp, async () => {
        const figures = await cdp.evaluate<DrainFigures | undefined>(`window.drainBench.drain(${PAUSE_MS})`);
        if (!figures) throw new Error('the bench page did not answer');
        return figures;
      });
      const bare = (await cdp.evaluate<number | undefined>(`window.drainBench.bareFetch(20, ${PAUSE_MS})`)) ?? Number.NaN;
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      console.log(
        [
          `${profile.name} (${profile.cpu}x)`.padEnd(8),
          `${ms(f.overheadMs)} (${ms(f.medianOverheadMs)})`.padStart(22),
          `${ms(f.outboxMs)} (${f.outboxCalls.toFixed(1)})`.padStart(20),
          `${ms(f.httpMs)} (${ms(serverMs)})`.padStart(20),
          ms(f.sessionMs).padStart(13),
          ms(bare).padStart(11),
          String(connections).padStart(12),
          statementsPerPing.toFixed(1).padStart(16),
          ms(run.main).padStart(25),
          ms(run.worker).padStart(20),
          `${f.synced}/${f.items}`.padStart(9),
          ms(run.figures.overheadMs).padStart(17),
        ].join(' '),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log('target: overhead <= 10 ms per item; no main-thread task over 50 ms at 4x');
  } finally {
    await cdp.close();
    await server.close();
    for (const dir of [out, dataDir, profileDir]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
