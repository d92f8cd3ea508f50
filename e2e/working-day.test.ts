import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { currentRoute, DEMO_PASSWORD, openApp, signIn, startStack, visiblePage, type AppSession, type OpenAppOptions, type Stack } from './harness';
import { openDrawer } from './drawer';
import { proofPhotoPng } from './fixtures/photo';
import { expectNoSeriousA11yViolations, expectTapTargets, textContrast } from './ui-checks';
import { DB_FILE_NAME } from '../server/src/db/database';

/**
 * A field worker's day on the phone: clock in with a photo and a position,
 * without signal, see it wait, send it, see the pings arrive, clock out.
 * Also the refusals of the clock-in screen, and each role's drawer.
 */

const SHOTS = 'test-results/screenshots';
const MARINA = { latitude: 6.5244, longitude: 3.3792, accuracy: 12.4 };

let stack: Stack | null = null;
let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  await stack?.close();
  app = null;
  stack = null;
});

async function start(options: OpenAppOptions = {}): Promise<AppSession> {
  stack = await startStack();
  app = await openApp(stack, options);
  return app;
}

async function signInAs(session: AppSession, email: string): Promise<void> {
  await visiblePage(session).getByText('Field worker sign in').waitFor();
  await signIn(session, email);
  await session.page.locator('.zelk-page[data-route="/home"]:not(.ion-page-hidden)').waitFor();
}

/** Confirms the current safety protocol for a user straight through the API, as if done on another day. */
async function confirmProtocolFor(email: string): Promise<void> {
  if (!stack) throw new Error('no stack');
  const login = await fetch(`${stack.url}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const body = (await login.json()) as { data?: { access_token?: string } };
  const token = body.data?.access_token;
  if (!token) throw new Error(`no token for ${email}`);
  const confirmed = await fetch(`${stack.url}/v1/safety-protocol/acknowledge`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(confirmed.ok).toBe(true);
}

async function shoot(session: AppSession, name: string, scheme = 'light'): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await session.page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
}

async function drawerEntries(menu: Locator): Promise<string[]> {
  return (await menu.locator('ion-item ion-label').allInnerTexts()).map((t) => t.trim());
}

async function shiftCard(session: AppSession): Promise<string> {
  return (await visiblePage(session).getByTestId('shift-card').innerText()).replace(/\s+/g, ' ').trim();
}

async function snackBar(session: AppSession, message: string): Promise<Locator> {
  const toast = session.page.locator('ion-toast', { hasText: message }).last();
  await toast.waitFor({ state: 'attached' });
  return toast;
}

/**
 * Lets the phone's GPS settle before a screen asks for a fix. Chromium's
 * emulated position answers a fresh request at once only when its position
 * service starts listening; a request that comes while it still listens
 * waits for the next reading, which an emulated receiver never sends. So the
 * test takes one reading, as the phone would have done before, and waits
 * until the service has gone quiet again.
 */
async function settleGps(session: AppSession): Promise<void> {
  await session.page.evaluate(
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

async function waitForFix(session: AppSession): Promise<void> {
  await visiblePage(session).getByText('6.524400, 3.379200').waitFor({ timeout: 10_000 });
}

async function takePhoto(session: AppSession): Promise<void> {
  const [chooser] = await Promise.all([
    session.page.waitForEvent('filechooser'),
    visiblePage(session).locator('ion-button', { hasText: 'Take proof-of-presence photo' }).click(),
  ]);
  expect(chooser.element()).toBeTruthy();
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPhotoPng() });
  await visiblePage(session).getByAltText('Proof-of-presence photo').waitFor();
}

function serverRows<T>(sql: string, ...params: unknown[]): T[] {
  if (!stack) throw new Error('no stack');
  const db = new Database(join(stack.dataDir, DB_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

describe('a field worker', () => {
  it('clocks in offline, syncs, sends pings and clocks out', async () => {
    const session = await start({ geolocation: MARINA });
    const page = visiblePage(session);
    await signInAs(session, 'worker@example.com');
    await page.getByText('Welcome, Amina!').waitFor();
    expect(await shiftCard(session)).toBe('Clocked out');
    await page.getByText('Marina').first().waitFor();
    await shoot(session, 'home-personnel');

    // From the drawer to the clock-in screen; the position arrives by itself.
    await settleGps(session);
    const menu = await openDrawer(session);
    await shoot(session, 'drawer-personnel');
    await menu.locator('ion-item', { hasText: 'Clock In/Out' }).click();
    await page.locator('ion-title', { hasText: 'Clock in' }).waitFor();
    // Only the page on top answers the menu button and the swipe.
    expect(await session.page.evaluate(() => Array.from(document.querySelectorAll('ion-menu'), (m) => m.disabled))).toEqual([
      true,
      false,
    ]);
    await waitForFix(session);
    expect(await page.getByText('Accuracy ±12m').count()).toBe(1);
    await takePhoto(session);
    expect(await page.locator('ion-button', { hasText: 'Retake photo' }).count()).toBe(1);
    await shoot(session, 'clock-in');
    // With a fix the position's refresh stands beside it: a glove's target too.
    await expectTapTargets(session.page, 'clock-in with a fix and a photo');

    // No signal: the clock-in is queued and the screen closes all the same.
    await session.context.setOffline(true);
    await page.locator('ion-button', { hasText: /^Clock in$/ }).click();
    await snackBar(session, 'Clock-in queued. It will sync automatically.');
    await page.getByTestId('shift-card').waitFor();
    await until(() => shiftCard(session), (text) => /^Clock-in pending sync \d+ item\(s\) waiting to sync$/.test(text), 'the card to show the queued clock-in');
    await shoot(session, 'home-pending-sync');
    expect(serverRows('SELECT id FROM shifts')).toEqual([]);
    // "Sync now" without signal says why nothing went out, rather than nothing at all.
    await page.getByRole('button', { name: 'Sync now' }).click();
    await snackBar(session, 'No connection to the server. Anything waiting is sent once it is back.');

    // Signal again: "Sync now" sends it and the card follows.
    await session.context.setOffline(false);
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.getByTestId('shift-card').getByText('Clocked in', { exact: true }).waitFor();
    const [shift] = serverRows<{ id: string; status: string; clock_in_lat: number }>('SELECT id, status, clock_in_lat FROM shifts');
    // The camera's PNG went up as the JPEG the phone made of it.
    expect(serverRows<{ content_type: string }>('SELECT content_type FROM attendance_media')).toEqual([{ content_type: 'image/jpeg' }]);
    expect(shift).toMatchObject({ status: 'open', clock_in_lat: MARINA.latitude });

    // The confirmed shift starts the pings; a later sync delivers them.
    await until(
      async () => {
        await session.context.setGeolocation(MARINA);
        await page.getByRole('button', { name: 'Sync now' }).click();
        return serverRows('SELECT 1 FROM monitoring_pings WHERE shift_id = ?', shift?.id).length;
      },
      (count) => count > 0,
      'pings to reach the server',
    );
    const [ping] = serverRows<{ lat: number; lng: number }>('SELECT lat, lng FROM monitoring_pings WHERE shift_id = ?', shift?.id);
    expect(ping).toEqual({ lat: MARINA.latitude, lng: MARINA.longitude });

    // Signing out mid-shift asks first; Cancel keeps the session and the shift.
    await page.getByRole('button', { name: 'Sign out' }).click();
    const question = session.page.locator('ion-alert');
    await question.getByText(/^You are clocked in/).waitFor();
    // The dialog's entrance must rest: axe reads a colour still fading in as unknown, not as too faint.
    await session.page.waitForTimeout(1000);
    await shoot(session, 'sign-out-question');
    await expectTapTargets(session.page, 'sign-out question, light');
    await expectNoSeriousA11yViolations(session.page, 'sign-out question, light');
    // Over the backdrop axe cannot always tell the message's colours: they are measured here.
    expect((await textContrast(session.page, 'ion-alert .alert-message')).ratio).toBeGreaterThanOrEqual(4.5);
    await question.locator('button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await currentRoute(session.page)).toBe('/home');

    // The drawer now offers the clock-out.
    await (await openDrawer(session)).locator('ion-item', { hasText: 'Clock In/Out' }).click();
    await page.locator('ion-title', { hasText: 'Clock out' }).waitFor();
    await page
      .getByText('Confirm you want to end your current shift. This queues immediately and syncs in the background.')
      .waitFor();
    await shoot(session, 'clock-out');
    await page.locator('ion-button', { hasText: 'Confirm clock-out' }).click();
    await snackBar(session, 'Clock-out queued. It will sync automatically.');
    await page.getByTestId('shift-card').getByText('Clocked out', { exact: true }).waitFor();
    expect(await shiftCard(session)).toMatch(/^Clocked out( \d+ item\(s\) waiting to sync)?$/);
    await until(() => serverRows<{ status: string }>('SELECT status FROM shifts')[0]?.status, (s) => s === 'closed', 'the shift to close');

    // The drain ran in the background, and the card followed it without a tap.
    await until(() => shiftCard(session), (text) => text === 'Clocked out', 'the waiting line to go');
  });

  it('sees the working-day screens in the dark scheme', async () => {
    const session = await start({ geolocation: MARINA, colorScheme: 'dark' });
    const page = visiblePage(session);
    await signInAs(session, 'worker@example.com');
    await page.getByText('Marina').first().waitFor();
    await shoot(session, 'home-personnel', 'dark');
    await settleGps(session);
    await (await openDrawer(session)).locator('ion-item', { hasText: 'Clock In/Out' }).click();
    await waitForFix(session);
    await takePhoto(session);
    await shoot(session, 'clock-in', 'dark');
    await page.locator('ion-button', { hasText: /^Clock in$/ }).click();
    await page.getByTestId('shift-card').getByText('Clocked in', { exact: true }).waitFor();
    await shoot(session, 'home-clocked-in', 'dark');
    // The drawer's sign-out asks the same question while the shift is open, readable in the dark too.
    await (await openDrawer(session)).locator('ion-item', { hasText: 'Sign out' }).click();
    const question = session.page.locator('ion-alert');
    await question.getByText(/^You are clocked in/).waitFor();
    await session.page.waitForTimeout(1000);
    await shoot(session, 'sign-out-question', 'dark');
    await expectTapTargets(session.page, 'sign-out question, dark');
    await expectNoSeriousA11yViolations(session.page, 'sign-out question, dark');
    expect((await textContrast(session.page, 'ion-alert .alert-message')).ratio).toBeGreaterThanOrEqual(4.5);
    await question.locator('button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await (await openDrawer(session)).locator('ion-item', { hasText: 'Clock In/Out' }).click();
    await page.locator('ion-title', { hasText: 'Clock out' }).waitFor();
    await shoot(session, 'clock-out', 'dark');
    await openDrawer(session);
    await shoot(session, 'drawer-personnel', 'dark');
  });

  it('cannot clock in without a photo, and queues nothing', async () => {
    const session = await start({ geolocation: MARINA });
    const page = visiblePage(session);
    await signInAs(session, 'worker@example.com');
    await page.getByText('Welcome, Amina!').waitFor();
    await settleGps(session);
    await page.locator('.zelk-tile', { hasText: 'Clock In / Out' }).click();
    await waitForFix(session);
    await page.locator('ion-button', { hasText: /^Clock in$/ }).click();
    await page.getByText('A clock-in photo is required (EC-AT1: no photo, no presence record).').waitFor();
    expect(await page.locator('ion-title', { hasText: 'Clock in' }).count()).toBe(1);
    expect(await page.getByText(/^Queued \(pending sync\)/).count()).toBe(0);
    await shoot(session, 'clock-in-no-photo');

    // A file that is no image is refused on the screen, before anything is queued.
    const [chooser] = await Promise.all([
      session.page.waitForEvent('filechooser'),
      page.locator('ion-button', { hasText: 'Take proof-of-presence photo' }).click(),
    ]);
    await chooser.setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo at all') });
    await page.getByText('Could not capture photo: This file is not a photo the app can read. Take the photo again.').waitFor();
    expect(await page.getByAltText('Proof-of-presence photo').count()).toBe(0);

    // Back home, nothing waits to be sent.
    await session.page.goBack();
    await page.getByTestId('shift-card').waitFor();
    expect(await shiftCard(session)).toBe('Clocked out');
  });

  it('says when no position comes in time, and a retry gets one', async () => {
    const session = await start({ geolocation: MARINA });
    const page = visiblePage(session);
    // A receiver that stays quiet for the first fresh fix asked of it, as one under a roof does.
    await session.page.addInitScript(() => {
      const real = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      let freshRequests = 0;
      navigator.geolocation.getCurrentPosition = (success, failure, options) => {
        if (options?.maximumAge === 0 && ++freshRequests === 1) return;
        real(success, failure, options);
      };
    });
    await session.page.reload();
    await signInAs(session, 'worker@example.com');
    await page.getByText('Welcome, Amina!').waitFor();
    await page.locator('ion-button', { hasText: /^Clock In$/ }).click();
    await page.getByText('Locating…').waitFor();
    await page.getByRole('alert').filter({ hasText: 'Could not get a position: no fix within 20 seconds.' }).waitFor({ timeout: 30_000 });
    await shoot(session, 'clock-in-no-fix');
    // The refusal's "Try again" is a glove's target, and the face has nothing a screen reader trips on.
    await expectTapTargets(session.page, 'clock-in with no fix in time');
    await expectNoSeriousA11yViolations(session.page, 'clock-in with no fix in time');
    await page.locator('ion-button', { hasText: 'Try again' }).click();
    await waitForFix(session);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByTestId('site-distance').getByText(/from Marina Rooftop Mast LG-014 · inside its 400 m radius$/).waitFor();
  });

  it('clocks in without a position when location is refused', async () => {
    const session = await start();
    const page = visiblePage(session);
    await signInAs(session, 'worker@example.com');
    await page.getByText('Welcome, Amina!').waitFor();
    await page.locator('ion-button', { hasText: /^Clock In$/ }).click();
    await page.locator('.zelk-attendance-error', { hasText: 'Location permission is required to clock in.' }).waitFor();
    const toast = await snackBar(session, 'Location permission is required to clock in.');
    expect(await toast.locator('button', { hasText: 'Settings' }).count()).toBe(1);
    expect(await page.getByText('No location captured yet').count()).toBe(1);
    await shoot(session, 'clock-in-location-refused');

    await takePhoto(session);
    await page.locator('ion-button', { hasText: /^Clock in$/ }).click();
    // Online, the clock-in screen's own sync sends it before the screen closes;
    // the server flags a clock-in without a position for review, and home says
    // so, with why. Snack bars come one after the other.
    await snackBar(session, 'A synced clockIn needs admin review (flagged or orphaned): no position was recorded.');
    await snackBar(session, 'Clock-in queued. It will sync automatically.');
    await page.getByTestId('shift-card').getByText('Clocked in', { exact: true }).waitFor();
    const [shift] = serverRows<{ clock_in_lat: number | null; clock_in_lng: number | null }>(
      'SELECT clock_in_lat, clock_in_lng FROM shifts',
    );
    expect(shift).toEqual({ clock_in_lat: null, clock_in_lng: null });
  });
});

describe('each role', () => {
  it.each([
    [
      'field personnel',
      'worker@example.com',
      ['Overview', 'Clock In/Out', 'HSE Reports', 'My Training', 'My Profile', 'Notifications', 'Data & Privacy', 'Sign out'],
      'HSE MARSHAL',
    ],
    [
      'an administrator',
      'admin@example.com',
      ['Overview', 'Clock In/Out', 'HSE Site Reports', 'Notifications', 'Data & Privacy', 'Live Map', 'Availability Board', 'Sign out'],
      'ADMINISTRATOR',
    ],
  ])('%s finds exactly their drawer entries, in order', async (_who, email, entries, label) => {
    const session = await start();
    await signInAs(session, email);
    await visiblePage(session).getByTestId('shift-card').waitFor();
    const menu = await openDrawer(session);
    expect(await drawerEntries(menu)).toEqual(entries);
    expect(await menu.getByTestId('drawer-user').innerText()).toContain(label);
    expect(await menu.getByTestId('drawer-user').innerText()).toContain(email);
  });

  it('a co-ordinator finds exactly their drawer entries, in order, once past the protocol', async () => {
    const session = await start();
    await confirmProtocolFor('coordinator@example.com');
    await signInAs(session, 'coordinator@example.com');
    await visiblePage(session).getByText('Welcome back, Tunde').waitFor();
    const menu = await openDrawer(session);
    expect(await drawerEntries(menu)).toEqual([
      'Overview',
      'Clock In/Out',
      'Caseload Reports',
      'My Training',
      'My Profile',
      'Notifications',
      'Data & Privacy',
      'Safety Protocol',
      'Live Map',
      'Sign out',
    ]);
    expect(await menu.getByTestId('drawer-user').innerText()).toContain('CO-ORDINATORS');
    await shoot(session, 'drawer-marshal');
  });

  it('an administrator never meets the protocol gate and finds the live map and availability board', async () => {
    const session = await start({ colorScheme: 'dark' });
    const page = visiblePage(session);
    await signInAs(session, 'admin@example.com');
    await page.getByText('Welcome, Grace!').waitFor();
    expect(await page.getByTestId('protocol-document').count()).toBe(0);
    await page.locator('ion-button', { hasText: 'Availability board' }).scrollIntoViewIfNeeded();
    await shoot(session, 'home-admin', 'dark');
    await page.locator('ion-button', { hasText: 'Live map' }).click();
    await session.page.locator('.zelk-page[data-route="/live-map"]:not(.ion-page-hidden)').waitFor();
    await session.page.goBack();
    await page.locator('ion-button', { hasText: 'Availability board' }).click();
    await session.page.locator('.zelk-page[data-route="/availability"]:not(.ion-page-hidden)').waitFor();
  });

  it('signs out from the drawer to the sign-in screen', async () => {
    const session = await start();
    await signInAs(session, 'worker@example.com');
    await visiblePage(session).getByTestId('shift-card').waitFor();
    await (await openDrawer(session)).locator('ion-item', { hasText: 'Sign out' }).click();
    await session.page.locator('.zelk-page[data-route="/login"]:not(.ion-page-hidden)').waitFor();
    expect(await session.page.locator('.zelk-page').count()).toBe(1);
  });
});
