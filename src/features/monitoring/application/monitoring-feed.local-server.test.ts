/*
 * Runs the feed client, the API client and the alert calls end to end against a server started in
 * this process. Tests sign accounts in through `signedIn`, which starts the server on its first
 * call and reuses it for later ones, then drive the returned feed, tokens and clock. Frames the
 * feed emits collect in `received`, which `until` polls because reconnects run in the background.
 * The server, its data directory and the feeds sit in shared variables that `afterEach` empties,
 * so the next test starts with fresh data.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api-client';
import type { JsonObject } from '../../../core/utils/json-read';
import { TokenStore } from '../../../core/security/token-store';
import { AuthRepository } from '../../auth/application/auth-repository';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { openNodeFeedSocket } from '../../../platform/websocket/node';
import { startServer, type RunningServer } from '../../../../server/src/start';
import { DEFAULT_DEMO_PASSWORD } from '../../../../server/src/seed/demo-accounts';
import { AlertType, AlertSeverity } from './monitoring-records';
import { MonitoringRepository } from './monitoring-repository';
import { MonitoringWsClient, type ReconnectTimers } from './monitoring-ws-client';

/**
 * The feed client and the alert calls against the real local server, whose
 * clock is moved forward instead of waiting for tokens to expire (the
 * device's clock is moved with it). Reconnect delays run 50 times faster.
 */

let server: RunningServer | null = null;
let dataDir: string | null = null;
const clients: MonitoringWsClient[] = [];
// Feeds go first: one still alive when the server closes would schedule reconnects. The directory
// is removed only after the server has closed, and the nulls make the next `signedIn` start anew.
afterEach(async () => {
  for (const c of clients.splice(0)) c.dispose();
  await server?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  server = null;
  dataDir = null;
});

/**
 * A first retry of 1000 ms thus fires after 20 ms, and the longest delay of 30 seconds after 600
 * ms.
 */
const fast: ReconnectTimers = { set: (run, ms) => setTimeout(run, ms / 50), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

async function signedIn(email: string) {
  // Each call has its own offset, but the server is created once and reads the offset of the call
  // that started it. `advanceClock` of a later session moves only that session's API client.
  let offsetMs = 0;
  dataDir ??= await mkdtemp(join(tmpdir(), 'zelk-feed-'));
  server ??= await startServer({ port: 0, dataDir, accessTokenTtlSeconds: 60, now: () => new Date(Date.now() + offsetMs) });
  const tokens = new TokenStore(new MemorySecureStorage());
  // Counts how often the API client runs its second argument. The tests expect zero, as a refresh
  // that works or merely cannot connect must not end the session.
  let expired = 0;
  const api = new ApiClient(tokens, () => (expired += 1), { baseUrl: `${server.url}/v1`, now: () => Date.now() + offsetMs });
  await new AuthRepository(api.http, tokens).login(email, process.env['DEMO_PASSWORD'] ?? DEFAULT_DEMO_PASSWORD);
  const feed = new MonitoringWsClient({
    url: `${server.url.replace(/^http/, 'ws')}/ws/monitoring`,
    open: openNodeFeedSocket,
    currentToken: () => api.freshAccessToken(),
    timers: fast,
  });
  clients.push(feed);
  const received: JsonObject[] = [];
  feed.messages.listen((m) => received.push(m));
  return { api, tokens, feed, received, expiredCalls: () => expired, advanceClock: (ms: number) => void (offsetMs += ms) };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * One greeting is expected per connection, so a count of 2 means the feed has reconnected.
 */
const greetings = (received: JsonObject[]) => received.filter((m) => m['type'] === 'connected').length;

describe('the live feed against the local server', () => {
  it('comes back after the token expired while the socket was away, refreshing it through the API client once', async () => {
    const s = await signedIn('coordinator@example.com');
    const first = await s.tokens.getAccessToken();
    s.feed.connect(first ?? '');
    await until(() => greetings(s.received) === 1, 'the first greeting');

    // The token runs out; the server ends every socket (a restart, a dropped network).
    s.advanceClock(2 * 60_000);
    // `terminate` drops the sockets without a closing handshake. The feed sees the end and asks
    // for a token before it opens again; with a 60 second lifetime and the clock 120 seconds on,
    // the stored one has expired.
    for (const socket of server?.app.websocketServer.clients ?? []) socket.terminate();
    await until(() => greetings(s.received) === 2, 'the greeting after the reconnect');
    const second = await s.tokens.getAccessToken();
    expect(second).not.toBe(first);
    expect(s.expiredCalls()).toBe(0);
    // The rotated session goes on working for REST too.
    await expect(s.api.http.get('/monitoring/alerts')).resolves.toMatchObject({ status: 200 });
  });

  it('gives a stale token instead of signing out when the refresh cannot reach the server, and null once signed out', async () => {
    const s = await signedIn('coordinator@example.com');
    const stored = await s.tokens.getAccessToken();
    s.advanceClock(2 * 60_000);
    const running = server;
    // Cleared before closing, so that `afterEach` does not close the same server again.
    server = null;
    await running?.close();
    expect(await s.api.freshAccessToken()).toBe(stored);
    expect(await s.tokens.getRefreshToken()).not.toBeNull();
    expect(s.expiredCalls()).toBe(0);
    await s.tokens.clear();
    expect(await s.api.freshAccessToken()).toBeNull();
  });

  it('lists, acknowledges and resolves an alert raised by a mocked ping', async () => {
    const worker = await signedIn('worker@example.com');
    const coordinator = await signedIn('coordinator@example.com');
    const upload = await worker.api.upload('/attendance/media/upload', { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), name: 'p.jpg', mediaType: 'image/jpeg' });
    const media = (upload.data as { data: { object_key: string; content_hash: string } }).data;
    const clockIn = await worker.api.http.post<{ data: { shift_id: string } }>(
      '/attendance/clock-in',
      { ...media, lat: 6.5222, lng: 3.3796, device_key_hash: 'e'.repeat(64), device_claimed_at: new Date().toISOString() },
      { headers: { 'Idempotency-Key': randomUUID() } },
    );
    // The ping repeats the clock-in's coordinates and sets `mock_location`, so the alert expected
    // below is the spoof flag and not a geofence exit.
    await worker.api.http.post('/monitoring/pings', {
      shift_id: clockIn.data.data.shift_id, lat: 6.5222, lng: 3.3796, device_claimed_at: new Date().toISOString(), accuracy_m: 4, mock_location: true, device_key_hash: 'e'.repeat(64),
    }, { headers: { 'Idempotency-Key': randomUUID() } });

    // Only the alert calls of the repository are used here; its outbox and device keys are not.
    const repository = new MonitoringRepository(coordinator.api.http, null as never, null as never);
    const [alert] = await repository.listAlerts();
    expect([alert?.type, alert?.severity, alert?.state, alert?.personnelId]).toEqual([AlertType.spoofFlag, AlertSeverity.high, 'open', '00000000-0000-4000-8000-100000000001']);
    expect((await repository.acknowledgeAlert(alert?.id ?? '')).state).toBe('acknowledged');
    expect((await repository.resolveAlert(alert?.id ?? '')).state).toBe('resolved');
    // A resolved alert leaves the server's list, which then reads as an empty array.
    expect(await repository.listAlerts()).toEqual([]);
  });
});
