/*
 * Exercises the live monitoring feed and the alert calls end to end against one started server,
 * with the WebSocket side on the real port and most HTTP calls injected into the app. Callers sign
 * in once before all tests and share that server, its database, its log and a movable clock
 * offset, so each test starts by resetting the offset, closing open shifts and resolving old
 * alerts. A typical test opens a feed, reads the connected message, clocks a worker in, posts
 * pings and compares the messages that arrive in order. Only the timer test starts a second
 * server, because it needs a much shorter silence setting.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_ORG_ID } from '../seed/seed.js';
import { startServer, type RunningServer } from '../start.js';
import { makeTempDir, type TestApp } from '../testing/harness.js';
import { dataOf, jpegBytes, listOf, signIn, type Caller } from '../workday/test-client.js';
import { checkInactivity } from './monitoring-watch.js';

/**
 * The live feed and the alerts over a real server on 127.0.0.1: sockets opened as the app opens
 * them, pings posted as the sync engine posts them. The server's clock is moved instead of waiting.
 */

const DEVICE_KEY_HASH = 'b'.repeat(64);
/** Inside and outside the 400 m geofence of the Marina mast, the demo worker's active site. */
const ON_SITE = { lat: 6.5222, lng: 3.3796 };
/**
 * Only the latitude moves: 6.54 - 6.5222 = 0.0178 degrees, at about 111 km per degree nearly 2 km
 * north, so no accuracy margin near the 400 m edge can blur the result.
 */
const OFF_SITE = { lat: 6.54, lng: 3.3796 };
const OTHER_MARSHAL_ID = '00000000-0000-4000-8000-900000000001';

let server: RunningServer;
let t: TestApp;
/**
 * Added to the real time by the server's clock and by the device times the helpers send, so both
 * sides move together. It shifts time but does not stop it: real milliseconds keep passing
 * underneath.
 */
let offsetMs = 0;
/**
 * Collects log output for the whole run and is not cleared between tests.
 */
const logLines: string[] = [];
let worker: Caller;
let samuel: Caller;
let coordinator: Caller;
let admin: Caller;
let otherMarshal: Caller;

beforeAll(async () => {
  const dataDir = makeTempDir('zelk-monitoring-');
  server = await startServer({
    dataDir,
    // Reads the offset on every call, so assigning offsetMs inside a test takes effect at once,
    // with no restart.
    now: () => new Date(Date.now() + offsetMs),
    logStream: { write: (line) => void logLines.push(line) },
  });
  const db = server.app.ctx.db;
  // A second marshal who supervises nobody here.
  const hash = (db.prepare("SELECT password_hash FROM users WHERE email = 'coordinator@example.com'").get() as { password_hash: string }).password_hash;
  // Shares the coordinator's password hash, so whatever password signs the coordinator in works
  // here too. No personnel profile names this marshal as supervisor, which is what makes them an
  // outsider for every worker.
  db.prepare(`INSERT INTO users (id, org_id, email, first_name, last_name, role, password_hash, email_verified_at, approved_at, created_at, updated_at)
              VALUES (?, ?, 'other.marshal@example.com', 'Other', 'Marshal', 'marshal', ?, '2026-01-01', '2026-01-01', '2026-01-01', '2026-01-01')`).run(OTHER_MARSHAL_ID, DEMO_ORG_ID, hash);
  t = {
    app: server.app,
    dataDir,
    // A call without a body sends an empty payload, since JSON.stringify(undefined) would not give
    // a string.
    post: (url, body, token) =>
      server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, payload: body === undefined ? '' : JSON.stringify(body) }),
    get: (url, token) => server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} }),
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  // These tokens are issued at offset zero and reused by all tests. A test that moves the clock
  // must stay within their lifetime for later calls to pass: the inactivity test still reads
  // alerts at 13 minutes, while 16 minutes is already too late.
  [worker, samuel, coordinator, admin, otherMarshal] = await Promise.all([
    signIn(t, 'worker@example.com'),
    signIn(t, 'samuel@example.com'),
    signIn(t, 'coordinator@example.com'),
    signIn(t, 'admin@example.com'),
    signIn(t, 'other.marshal@example.com'),
  ]);
});
afterAll(async () => {
  // splice(0) empties the shared list while handing over its sockets, so none is terminated twice.
  // The sockets go before the server closes.
  for (const s of sockets.splice(0)) s.terminate();
  await t.close();
});
beforeEach(() => {
  offsetMs = 0;
  for (const s of sockets.splice(0)) s.terminate();
  const db = server.app.ctx.db;
  // An open shift left by an earlier test would add its position to what a new feed receives on
  // connecting, and could also raise the count checkInactivity returns.
  db.prepare("UPDATE shifts SET status = 'closed', clock_out_at = clock_in_at WHERE status = 'open'").run();
  // Setting the state is enough here, because the alert list filters on it and not on resolved_at.
  db.prepare("UPDATE monitoring_alerts SET state = 'resolved'").run();
});

interface Feed {
  socket: WebSocket;
  messages: Record<string, unknown>[];
  /** Waits until `n` messages have arrived (beyond those already seen). */
  next(n?: number): Promise<Record<string, unknown>[]>;
}

/**
 * Every socket a test opens for reading is registered here, so a failed test leaves none connected
 * for the next one.
 */
const sockets: WebSocket[] = [];

function wsUrl(token: string): string {
  // Replacing only the leading "http" turns http into ws and would turn https into wss. The token
  // travels in the query string, which is why a test checks that the log leaves it out.
  return `${server.url.replace(/^http/, 'ws')}/ws/monitoring?token=${token}`;
}

/** Opens the feed and resolves once "connected" (and the snapshot after it) has arrived. */
async function openFeed(token: string): Promise<Feed> {
  const socket = new WebSocket(wsUrl(token));
  sockets.push(socket);
  const messages: Record<string, unknown>[] = [];
  // Number of messages already handed out by next(). Messages are never removed from the array, so
  // a test can still check everything the socket received.
  let read = 0;
  const waiters: (() => void)[] = [];
  // Attached before waiting for the handshake, because the server sends its first message right
  // after it and a later listener could miss it.
  socket.on('message', (data: WebSocket.RawData) => {
    messages.push(JSON.parse(frameText(data)) as Record<string, unknown>);
    for (const w of waiters.splice(0)) w();
  });
  // Waits for the handshake only; tests take the connected message with a next() of their own.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const feed: Feed = {
    socket,
    messages,
    next: async (n = 1) => {
      // Measured in real time, so moving offsetMs neither shortens nor extends the wait.
      const deadline = Date.now() + 5000;
      while (messages.length < read + n) {
        if (Date.now() > deadline) throw new Error(`expected ${n} more messages, have ${JSON.stringify(messages.slice(read))}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Wakes the loop even when no message comes; otherwise a silent socket would never reach
          // the deadline check above.
          setTimeout(resolve, 50);
        });
      }
      const got = messages.slice(read, read + n);
      // Advances by n even if more has arrived, leaving the surplus for the next call. With read =
      // 1, n = 2 and four messages, it returns indexes 1 and 2 and sets read to 3.
      read += n;
      return got;
    },
  };
  return feed;
}

/** The HTTP status of a refused upgrade. */
function refusal(token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl(token));
    // With this listener in place, ws leaves the refused request to the caller, so the socket has
    // to be terminated here.
    socket.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => reject(new Error('the socket was accepted')));
    // Terminating a socket that never opened emits an error, and an error event without a listener
    // would throw.
    socket.on('error', () => undefined);
  });
}

function frameText(data: WebSocket.RawData): string {
  // ws may deliver a message as a Buffer, an ArrayBuffer or a list of fragments; all three end up
  // as one UTF-8 string.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString('utf8');
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Uploads a photo first because the clock-in request names it by object key and content hash. The
 * position is inside the geofence, and no ping is sent, so the shift starts without any stored
 * position.
 */
async function clockIn(caller: Caller): Promise<string> {
  const upload = dataOf(await caller.upload(jpegBytes()));
  const response = await caller.post(
    '/v1/attendance/clock-in',
    { object_key: upload['object_key'], content_hash: upload['content_hash'], ...ON_SITE, device_key_hash: DEVICE_KEY_HASH, device_claimed_at: new Date(Date.now() + offsetMs).toISOString() },
    randomUUID(),
  );
  expect(response.statusCode).toBe(201);
  return String(dataOf(response)['shift_id']);
}

/**
 * Grows by one with each ping and is never reset, so two pings sent in the same millisecond still
 * carry increasing device times and the second does not count as a late one.
 */
let clockTick = 0;
/**
 * Passing claimedAt replaces the device time, which is how a test imitates a ping that was queued
 * offline and arrives late.
 */
async function ping(caller: Caller, shiftId: string, position: { lat: number; lng: number }, options: { mock?: boolean; claimedAt?: string } = {}) {
  clockTick += 1;
  const response = await caller.post(
    '/v1/monitoring/pings',
    {
      shift_id: shiftId,
      ...position,
      device_claimed_at: options.claimedAt ?? new Date(Date.now() + offsetMs + clockTick).toISOString(),
      accuracy_m: 5,
      mock_location: options.mock ?? false,
      device_key_hash: DEVICE_KEY_HASH,
    },
    randomUUID(),
  );
  expect(response.statusCode).toBe(201);
}

/**
 * Shortens messages to labels that can be compared as a list: a transition becomes
 * "geofence_transition:off_site", an alert "alert:spoof_flag", and anything else keeps its bare
 * type.
 */
const types = (messages: Record<string, unknown>[]) => messages.map((m) => (m['type'] === 'geofence_transition' ? `${String(m['type'])}:${String(m['state'])}` : m['type'] === 'alert' ? `alert:${String(m['alertType'])}` : m['type']));

/**
 * The list holds everything not yet resolved, so acknowledged alerts appear in it too.
 */
async function openAlerts(caller: Caller): Promise<Record<string, unknown>[]> {
  const response = await caller.get('/v1/monitoring/alerts');
  expect(response.statusCode).toBe(200);
  return listOf(response);
}

describe('the monitoring socket', () => {
  it('refuses a missing, forged or expired token and field personnel, and never logs the query', async () => {
    expect(await refusal('')).toBe(401);
    expect(await refusal('not.a.token')).toBe(401);
    expect(await refusal(worker.token)).toBe(403);
    // The token was issued at offset zero, so for the server it is now 16 minutes old.
    offsetMs = 16 * 60_000;
    expect(await refusal(coordinator.token)).toBe(401);
    // The same token is accepted again below, which shows that its age alone caused the refusal.
    offsetMs = 0;
    const feed = await openFeed(coordinator.token);
    expect((await feed.next())[0]).toEqual({ type: 'connected' });
    const log = logLines.join('\n');
    // Proves that the request was logged at all; without it the checks for absent tokens would
    // also pass on an empty log.
    expect(log).toContain('/ws/monitoring');
    for (const token of [worker.token, coordinator.token]) expect(log).not.toContain(token);
    expect(log).not.toContain('token=');
  });

  it('sends each stored ping to the administrators and the worker\'s own supervisor only', async () => {
    const [adminFeed, coordinatorFeed, otherFeed] = await Promise.all([openFeed(admin.token), openFeed(coordinator.token), openFeed(otherMarshal.token)]);
    await Promise.all([adminFeed.next(), coordinatorFeed.next(), otherFeed.next()]);
    const shiftId = await clockIn(worker);
    await ping(worker, shiftId, ON_SITE);
    const [toAdmin, toCoordinator] = await Promise.all([adminFeed.next(2), coordinatorFeed.next(2)]);
    expect(toAdmin).toEqual(toCoordinator);
    expect(toAdmin[0]).toMatchObject({ type: 'location_ping', personnelId: '00000000-0000-4000-8000-100000000001', ...ON_SITE });
    expect(Number.isNaN(Date.parse(String(toAdmin[0]?.['receivedAt'])))).toBe(false);
    expect(toAdmin[1]).toEqual({ type: 'geofence_transition', personnelId: '00000000-0000-4000-8000-100000000001', state: 'on_site' });
    // Nothing should arrive, so there is no message to wait for. 100 ms is well beyond the hub's
    // 20 ms flush window, giving a wrongly addressed message time to show up.
    await pause(100);
    expect(otherFeed.messages).toEqual([{ type: 'connected' }]);

    // A supervisor who connects later is told where everyone on shift stands right away.
    const late = await openFeed(coordinator.token);
    expect(types(await late.next(3))).toEqual(['connected', 'location_ping', 'geofence_transition:on_site']);
  });
});

describe('geofence and alerts', () => {
  it('raises each alert once per episode, not once per ping', async () => {
    const feed = await openFeed(coordinator.token);
    await feed.next();
    const shiftId = await clockIn(worker);
    // Each step builds on the state left by the previous ones. The true fix on site ends both the
    // exit and the spoofing episode, which is why the last step raises both alerts again.
    const steps: [string, { lat: number; lng: number }, boolean, string[]][] = [
      ['first ping on site', ON_SITE, false, ['location_ping', 'geofence_transition:on_site']],
      ['still on site', ON_SITE, false, ['location_ping']],
      ['leaves the site', OFF_SITE, false, ['location_ping', 'geofence_transition:off_site', 'alert:geofence_exit']],
      ['stays away', OFF_SITE, false, ['location_ping']],
      ['mocked position', OFF_SITE, true, ['location_ping', 'alert:spoof_flag']],
      ['still mocked', OFF_SITE, true, ['location_ping']],
      ['back on site, true fix', ON_SITE, false, ['location_ping', 'geofence_transition:on_site']],
      ['leaves again, mocked again', OFF_SITE, true, ['location_ping', 'geofence_transition:off_site', 'alert:geofence_exit', 'alert:spoof_flag']],
    ];
    for (const [step, position, mock, expected] of steps) {
      await ping(worker, shiftId, position, { mock });
      // Waits only for the expected number, so a surplus message fails the following step: a
      // second exit alert at "stays away" would be read as the first message of "mocked position".
      expect(types(await feed.next(expected.length)), step).toEqual(expected);
    }
    const alerts = await openAlerts(coordinator);
    expect(alerts.map((a) => `${String(a['type'])}:${String(a['severity'])}:${String(a['state'])}`).sort()).toEqual([
      'geofence_exit:high:open',
      'geofence_exit:high:open',
      'spoof_flag:high:open',
      'spoof_flag:high:open',
    ]);
    // The feed uses camelCase names and the HTTP list snake_case ones; this checks that both
    // describe the same stored alert.
    const pushed = feed.messages.find((m) => m['type'] === 'alert');
    expect(alerts.some((a) => a['id'] === pushed?.['id'] && a['personnel_id'] === pushed?.['personnelId'] && a['shift_id'] === shiftId)).toBe(true);
  });

  it('keeps a ping that arrives late in the history without moving the worker back', async () => {
    const feed = await openFeed(admin.token);
    await feed.next();
    const shiftId = await clockIn(worker);
    await ping(worker, shiftId, OFF_SITE);
    await feed.next(2);
    // Captured a minute before the ping above but received after it.
    await ping(worker, shiftId, ON_SITE, { claimedAt: new Date(Date.now() - 60_000).toISOString() });
    await pause(100);
    // The three are connected, the first ping and its transition to off_site; the late ping adds
    // no message, though the count below shows it was stored.
    expect(feed.messages).toHaveLength(3);
    const count = server.app.ctx.db.prepare('SELECT count(*) AS n FROM monitoring_pings WHERE shift_id = ?').get(shiftId) as { n: number };
    expect(count.n).toBe(2);
  });

  it('alerts a clocked-in worker who stays silent past the setting once, and again after the next silence', async () => {
    const feed = await openFeed(coordinator.token);
    await feed.next();
    const shiftId = await clockIn(samuel);
    const ctx = server.app.ctx;
    offsetMs = 4 * 60_000;
    // Called directly instead of waiting for the timer. Four minutes of silence is still within
    // the setting, and one second past five minutes is not.
    expect(checkInactivity(ctx)).toBe(0);
    offsetMs = 5 * 60_000 + 1000;
    expect(checkInactivity(ctx)).toBe(1);
    expect((await feed.next())[0]).toMatchObject({ type: 'alert', alertType: 'inactivity', personnelId: '00000000-0000-4000-8000-200000000002', shiftId });
    offsetMs = 8 * 60_000;
    // The silence goes on, but the shift is already marked as alerted and is left out of the
    // search.
    expect(checkInactivity(ctx)).toBe(0);
    // Sent at minute 8, this ping ends the episode and restarts the count: minute 12 is 4 minutes
    // of silence, while 13 minutes and 1 second is 5 minutes and 1 second.
    await ping(samuel, shiftId, { lat: 6.4478, lng: 3.4723 });
    await feed.next(2);
    offsetMs = 12 * 60_000;
    expect(checkInactivity(ctx)).toBe(0);
    offsetMs = 13 * 60_000 + 1000;
    expect(checkInactivity(ctx)).toBe(1);
    const inactivity = (await openAlerts(admin)).filter((a) => a['type'] === 'inactivity');
    expect(inactivity.map((a) => a['severity'])).toEqual(['medium', 'medium']);
  });

  it('runs the inactivity check by itself on its timer', async () => {
    const dataDir = makeTempDir('zelk-monitoring-timer-');
    // No clock is passed in, so this server runs on real time, and a one-second setting keeps the
    // wait short.
    const quick = await startServer({ dataDir, config: { inactivityAlertSeconds: 1 } });
    try {
      const login = async (email: string) =>
        ((await (await fetch(`${quick.url}/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: process.env['DEMO_PASSWORD'] ?? 'ZelkDemo!2026' }) })).json()) as { data: { access_token: string } }).data.access_token;
      const token = await login('admin@example.com');
      const quickT: TestApp = { ...t, app: quick.app, dataDir, post: (url, body, tok) => quick.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(tok ? { authorization: `Bearer ${tok}` } : {}) }, payload: body === undefined ? '' : JSON.stringify(body) }) };
      const amina = await signIn(quickT, 'worker@example.com');
      const socket = new WebSocket(`${quick.url.replace(/^http/, 'ws')}/ws/monitoring?token=${token}`);
      sockets.push(socket);
      // Set up before the clock-in, so the alert cannot arrive unheard. The promise has no
      // deadline of its own; if no alert comes, the test runner's time limit ends the test.
      const alert = new Promise<Record<string, unknown>>((resolve) => {
        socket.on('message', (data: WebSocket.RawData) => {
          const message = JSON.parse(frameText(data)) as Record<string, unknown>;
          if (message['type'] === 'alert') resolve(message);
        });
      });
      await new Promise((resolve) => socket.once('open', resolve));
      await clockIn(amina);
      expect(await alert).toMatchObject({ alertType: 'inactivity' });
    } finally {
      await quick.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the alert calls', () => {
  // The mocked ping is on site, so it raises a spoofing alert without a geofence exit. Matching on
  // the shift picks the alert made by this very call.
  async function oneAlert(): Promise<string> {
    const shiftId = await clockIn(worker);
    await ping(worker, shiftId, ON_SITE, { mock: true });
    const alert = (await openAlerts(admin)).find((a) => a['type'] === 'spoof_flag' && a['shift_id'] === shiftId);
    return String(alert?.['id']);
  }

  it('list the unresolved alerts per role, and move an alert from open to acknowledged to resolved', async () => {
    const id = await oneAlert();
    expect((await openAlerts(coordinator)).map((a) => a['id'])).toContain(id);
    // A marshal is allowed to ask and gets an empty list, whereas field personnel are refused the
    // call itself.
    expect(await openAlerts(otherMarshal)).toEqual([]);
    expect((await worker.get('/v1/monitoring/alerts')).statusCode).toBe(403);

    const acknowledged = await coordinator.post(`/v1/monitoring/alerts/${id}/acknowledge`);
    expect(acknowledged.statusCode).toBe(200);
    expect(dataOf(acknowledged)).toMatchObject({ id, state: 'acknowledged', type: 'spoof_flag', severity: 'high', personnel_id: '00000000-0000-4000-8000-100000000001' });
    expect((await openAlerts(admin)).find((a) => a['id'] === id)?.['state']).toBe('acknowledged');
    // Acknowledging again changes nothing; resolving closes it, and a closed alert stays closed.
    expect(dataOf(await admin.post(`/v1/monitoring/alerts/${id}/acknowledge`))['state']).toBe('acknowledged');
    expect(dataOf(await admin.post(`/v1/monitoring/alerts/${id}/resolve`))['state']).toBe('resolved');
    // Acknowledging updates only a row that is still open, so this call succeeds and simply
    // reports the unchanged state.
    expect(dataOf(await coordinator.post(`/v1/monitoring/alerts/${id}/acknowledge`))['state']).toBe('resolved');
    expect((await openAlerts(admin)).map((a) => a['id'])).not.toContain(id);
  });

  // The callers are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has signed anyone in; a plain reference would be undefined. The
  // other marshal gets 404, the same answer as for an alert that does not exist.
  it.each([
    ['field personnel', () => worker, 403],
    ['a marshal who does not supervise the worker', () => otherMarshal, 404],
    ['nobody signed in', () => null, 401],
  ])('refuse %s', async (_who, caller, status) => {
    const id = await oneAlert();
    for (const action of ['acknowledge', 'resolve']) {
      const c = caller();
      const response = c === null ? await t.post(`/v1/monitoring/alerts/${id}/${action}`) : await c.post(`/v1/monitoring/alerts/${id}/${action}`);
      expect(response.statusCode).toBe(status);
    }
    // Read back as an administrator, to show that neither refused action changed the alert.
    expect((await openAlerts(admin)).find((a) => a['id'] === id)?.['state']).toBe('open');
  });

  it('answer 404 for an alert that does not exist', async () => {
    // An administrator calls with a well-formed id, so neither the role nor the format can be the
    // reason for the refusal.
    expect((await admin.post(`/v1/monitoring/alerts/${randomUUID()}/resolve`)).statusCode).toBe(404);
  });
});
