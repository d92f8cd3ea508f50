import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DB_FILE_NAME } from '../server/src/db/database';
import { deliver, recordPing } from '../server/src/monitoring/monitoring-watch';
import { DEMO_ORG_ID } from '../server/src/seed/seed';
import { proofPhotoPng } from './fixtures/photo';
import { DEMO_PASSWORD, openApp, signIn, startStack, visiblePage, type AppSession, type Stack } from './harness';
import { startTileServer, tileHostArgs, type TileServer } from './tile-server';
import { measureSmallText, measureTapTargets } from './ui-checks';

/**
 * The co-ordinator watches a worker's shift on the live map: the worker clocks
 * in on the phone and its pings arrive as a teal pin; walking off the site
 * turns it amber and raises "Left geofence", which is acknowledged and then
 * resolved; the server drops the socket and the map reconnects. An
 * administrator then opens the map in the dark scheme and is shown where
 * everyone on shift stands at once. Tiles come from a local tile server.
 */

const SHOTS = 'test-results/screenshots';
/** The centre of the map's starting camera over Lagos, inside the Marina mast's geofence. */
const ON_SITE = { latitude: 6.5244, longitude: 3.3792, accuracy: 8 };
const OFF_SITE = { latitude: 6.5325, longitude: 3.3792, accuracy: 8 };
const WORKER_ID = '00000000-0000-4000-8000-100000000001';
const TEAL = [0x16, 0xb9, 0xa6];
const AMBER = [0xf5, 0x9e, 0x0b];

let stack: Stack;
let tiles: TileServer;
const sessions: AppSession[] = [];

beforeAll(async () => {
  [stack, tiles] = await Promise.all([startStack(), startTileServer()]);
  await confirmProtocolFor('coordinator@example.com');
});
afterAll(async () => {
  for (const s of sessions) await s.close();
  await stack.close();
  await tiles.close();
});

async function open(options: Parameters<typeof openApp>[1] = {}): Promise<AppSession> {
  const session = await openApp(stack, { ...options, extraArgs: tileHostArgs(tiles) });
  sessions.push(session);
  return session;
}

async function signInAs(session: AppSession, email: string): Promise<void> {
  await visiblePage(session).getByText('Field worker sign in').waitFor();
  await signIn(session, email);
  await session.page.locator('.zelk-page[data-route="/home"]:not(.ion-page-hidden)').waitFor();
}

async function confirmProtocolFor(email: string): Promise<void> {
  const login = await fetch(`${stack.url}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { data?: { access_token?: string } }).data?.access_token;
  const confirmed = await fetch(`${stack.url}/v1/safety-protocol/acknowledge`, { method: 'POST', headers: { Authorization: `Bearer ${token ?? ''}` } });
  expect(confirmed.ok).toBe(true);
}

async function shoot(session: AppSession, name: string, scheme = 'light'): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await session.page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
}

function serverRows<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(stack.dataDir, DB_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean, what: string, tries = 100): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** The colour drawn at the centre of the map, read back from a screenshot by the page itself. */
async function colourAtMapCentre(page: Page, map: Locator): Promise<number[]> {
  const box = await map.boundingBox();
  if (!box) throw new Error('the map has no box');
  const shot = await page.screenshot({ clip: { x: box.x + box.width / 2 - 1, y: box.y + box.height / 2 - 1, width: 2, height: 2 } });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) return [];
    context.drawImage(image, 0, 0);
    return Array.from(context.getImageData(1, 1, 1, 1).data.slice(0, 3));
  }, shot.toString('base64'));
}

const near = (colour: number[], expected: number[]) => colour.length === 3 && colour.every((c, i) => Math.abs(c - (expected[i] ?? 0)) <= 16);

/** Lets the emulated GPS answer at once: a request made while it still listens waits for a reading that never comes. */
async function settleGps(session: AppSession): Promise<void> {
  await session.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        navigator.geolocation.getCurrentPosition(() => resolve(), () => resolve(), { enableHighAccuracy: true, maximumAge: 0, timeout: 5000 });
      }),
  );
  await new Promise((resolve) => setTimeout(resolve, 3000));
}

/**
 * Moves the phone and presses "Sync now" until the server holds a ping at that latitude. The phone's
 * clock is moved on by a ping period so that the next ping is made now (a short ping interval);
 * the position moves by a hair every time, because the emulated receiver answers a waiting request
 * only when its reading changes.
 */
async function pingFrom(worker: AppSession, shiftId: string, position: { latitude: number; longitude: number }): Promise<void> {
  let attempt = 0;
  await until(
    async () => {
      attempt += 1;
      await worker.page.clock.fastForward('00:46');
      await worker.context.setGeolocation({ ...position, longitude: position.longitude + attempt * 1e-6 });
      await worker.page.waitForTimeout(300);
      await visiblePage(worker).getByRole('button', { name: 'Sync now' }).click();
      return serverRows('SELECT 1 FROM monitoring_pings WHERE shift_id = ? AND lat = ?', shiftId, position.latitude).length;
    },
    (count) => count > 0,
    `a ping from ${position.latitude}`,
  );
}

describe('the live map', () => {
  it('follows a worker on and off the site, handles the alert, and comes back after the socket drops', async () => {
    // The co-ordinator opens the map from the drawer before anyone is on shift.
    const coordinator = await open();
    const map = visiblePage(coordinator);
    await signInAs(coordinator, 'coordinator@example.com');
    await map.getByText('Welcome back, Tunde').waitFor();
    await map.locator('ion-menu-button').first().click();
    await map.locator('ion-menu.show-menu ion-item', { hasText: 'Live Map' }).click();
    const live = coordinator.page.locator('.zelk-page[data-route="/live-map"]:not(.ion-page-hidden)');
    await live.getByText('No live positions yet — waiting for the first location ping from a clocked-in worker.').waitFor();
    await live.getByText('No open alerts').waitFor();
    const indicator = live.getByTestId('connection-indicator');
    await indicator.getByText('Live').waitFor();
    const canvas = live.locator('.maplibregl-canvas');
    await canvas.waitFor();
    await until(() => tiles.requests.length, (n) => n > 0, 'tiles from the tile server');
    await live.locator('.maplibregl-ctrl-attrib', { hasText: '© OpenStreetMap contributors' }).waitFor();
    await coordinator.page.waitForTimeout(500);
    await shoot(coordinator, 'live-map-waiting');

    // The worker clocks in on site; the first ping lands as a teal pin.
    const worker = await open({ geolocation: ON_SITE });
    // The phone's timers run on a clock the test can move on, for the next ping.
    await worker.page.clock.install();
    await signInAs(worker, 'worker@example.com');
    await settleGps(worker);
    await visiblePage(worker).locator('ion-menu-button').first().click();
    await visiblePage(worker).locator('ion-menu.show-menu ion-item', { hasText: 'Clock In/Out' }).click();
    await visiblePage(worker).getByText('6.524400, 3.379200').waitFor({ timeout: 10_000 });
    const [chooser] = await Promise.all([
      worker.page.waitForEvent('filechooser'),
      visiblePage(worker).locator('ion-button', { hasText: 'Take proof-of-presence photo' }).click(),
    ]);
    await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPhotoPng() });
    await visiblePage(worker).getByAltText('Proof-of-presence photo').waitFor();
    await visiblePage(worker).locator('ion-button', { hasText: /^Clock in$/ }).click();
    await visiblePage(worker).getByTestId('shift-card').getByText('Clocked in', { exact: true }).waitFor();
    const [shift] = serverRows<{ id: string }>("SELECT id FROM shifts WHERE status = 'open' AND user_id = ?", WORKER_ID);
    if (!shift) throw new Error('no open shift');
    await pingFrom(worker, shift.id, ON_SITE);

    await until(() => live.getByText(/^No live positions yet/).count(), (n) => n === 0, 'the waiting note to go');
    await until(() => colourAtMapCentre(coordinator.page, canvas), (c) => near(c, TEAL), 'a teal pin');
    const box = await canvas.boundingBox();
    await canvas.click({ position: { x: (box?.width ?? 0) / 2, y: (box?.height ?? 0) / 2 } });
    const tooltip = live.locator('.zelk-pin-tooltip');
    await tooltip.getByText(/Personnel 00000000/).waitFor();
    expect(await tooltip.innerText()).toMatch(/^Personnel 00000000\nonSite\nLast seen: \d{1,2}:\d{2}( [AP]M)?$/);
    await shoot(coordinator, 'live-map-on-site');

    // Off the site: the pin turns amber and the alert comes in at the top with its two buttons.
    await pingFrom(worker, shift.id, OFF_SITE);
    const row = live.locator('.zelk-alert-row').first();
    await row.getByText('Left geofence').waitFor();
    await row.getByText('Personnel 00000000 · open').waitFor();
    // A few hundred metres are less than a pixel at the starting zoom: the pin stays at the centre.
    await until(() => colourAtMapCentre(coordinator.page, canvas), (c) => near(c, AMBER), 'an amber pin');
    expect(await tooltip.innerText()).toContain('offSite');
    await shoot(coordinator, 'live-map-alert');
    // A gloved hand: every control 48 px and apart, no text under 12 px.
    expect([...(await measureTapTargets(coordinator.page)), ...(await measureSmallText(coordinator.page))]).toEqual([]);
    await row.getByTitle('Acknowledge').click();
    await row.getByText('Personnel 00000000 · acknowledged').waitFor();
    expect(await row.getByTitle('Acknowledge').count()).toBe(0);
    await row.getByTitle('Resolve').click();
    await row.getByText('Personnel 00000000 · resolved').waitFor();
    expect(serverRows<{ state: string }>("SELECT state FROM monitoring_alerts WHERE type = 'geofence_exit'")).toEqual([{ state: 'resolved' }]);
    await shoot(coordinator, 'live-map-resolved');

    // The server drops every socket: the map says so, and is live again after the reconnect.
    for (const socket of stack.server.app.websocketServer.clients) socket.terminate();
    await indicator.getByText('Connecting…').waitFor();
    await indicator.getByText('Live').waitFor({ timeout: 10_000 });
    await pingFrom(worker, shift.id, { ...ON_SITE, latitude: 6.5245 });
    await until(() => tooltip.innerText(), (text) => text.includes('onSite'), 'the pin back on site');

    // A mocked position, as a phone with a fake-location app reports it (a browser cannot mark one).
    const ctx = stack.server.app.ctx;
    const mocked = ctx.db.transaction(() =>
      recordPing(ctx, { userId: WORKER_ID, orgId: DEMO_ORG_ID }, {
        shiftId: shift.id, lat: 6.5246, lng: 3.3792, accuracyM: 3, mockLocation: true, deviceKeyHash: 'f'.repeat(64), claimedAt: new Date(Date.now() + 3_600_000).toISOString(),
      }),
    )();
    deliver(ctx, [mocked.delivery]);
    await live.locator('.zelk-alert-row').first().getByText('Location spoof flag').waitFor();

    // An administrator opening the map later in the dark scheme sees the worker and the open alert at once.
    const admin = await open({ colorScheme: 'dark' });
    await signInAs(admin, 'admin@example.com');
    await visiblePage(admin).locator('ion-button', { hasText: 'Live map' }).click();
    const adminMap = admin.page.locator('.zelk-page[data-route="/live-map"]:not(.ion-page-hidden)');
    await adminMap.getByTestId('connection-indicator').getByText('Live').waitFor();
    const spoof = adminMap.locator('.zelk-alert-row').first();
    await spoof.getByText('Location spoof flag').waitFor();
    await spoof.getByRole('img', { name: 'High severity' }).waitFor();
    expect(await adminMap.locator('.zelk-alert-row').count()).toBe(1);
    expect(await adminMap.getByText(/^No live positions yet/).count()).toBe(0);
    await adminMap.locator('.maplibregl-canvas').waitFor();
    await admin.page.waitForTimeout(800);
    await shoot(admin, 'live-map-admin', 'dark');
  });
});
