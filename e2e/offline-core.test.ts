/*
 * Plays worker and co-ordinator journeys in a browser against a server started afresh for each
 * test, and checks the outcome both in the text on screen and in rows read from the server's
 * database file. A test begins with start, which fills the shared stack and app that the row
 * reader and the clean-up rely on. The clock-in and clock-out helpers begin on home and end there,
 * so they can be chained. Sending goes on in the background, so most results are polled for
 * through until rather than read once. Bad links are staged by taking the browser offline, holding
 * or answering its requests, or slowing its network.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../server/src/db/database';
import { noisyPhotoPng, proofPhotoPng } from './fixtures/photo';
import { DEMO_PASSWORD, openApp, signIn, startStack, visiblePage, type AppSession, type StackOptions, type Stack } from './harness';
import { PENDING_ASSIGNMENT_ID } from '../server/src/seed/workday-seed';
import { expectTapTargets } from './ui-checks';

/**
 * The offline core on a phone-sized Chromium against the local server, in
 * the field conditions it must survive: a phone shared by two accounts, a
 * photo the server refuses, a shift ended and begun again without signal,
 * an access token that runs out in the middle of a drain, a clock-out made
 * while pings are being sent, and a shift whose pings reach the server
 * without anyone tapping "Sync now".
 */

const MARINA = { latitude: 6.5244, longitude: 3.3792, accuracy: 12.4 };

/**
 * Null outside a running test; serverRows refuses to read while it is.
 */
let stack: Stack | null = null;
let app: AppSession | null = null;

// The browser closes before the server it talks to. Either may still be null when a start failed
// half way, and both are reset so that a later failed start does not close the previous test's
// session again.
afterEach(async () => {
  await app?.close();
  await stack?.close();
  app = null;
  stack = null;
});

/**
 * The stack is stored before the app is opened: if opening fails, the clean-up still finds a
 * server to close.
 */
async function start(options: StackOptions = {}): Promise<AppSession> {
  stack = await startStack(options);
  app = await openApp(stack, { geolocation: MARINA });
  return app;
}

/**
 * Opens its own read-only connection for each call, so a poll sees what the server has committed
 * by then and a test cannot change the data. Rows are cast without a check: the column names or
 * aliases in the SQL have to match T.
 */
function serverRows<T>(sql: string, ...params: unknown[]): T[] {
  if (!stack) throw new Error('no stack');
  const db = new Database(join(stack.dataDir, DB_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Runs also when the query throws; polling calls this many times over, and unclosed handles
    // would pile up.
    db.close();
  }
}

/**
 * Reads once at once, then again after each 100 ms pause, up to `tries` times: the default 150
 * gives about 15 seconds plus the time the reads take. An error thrown by `read` is not caught and
 * ends the wait immediately, so a read that may fail for a while has to handle that itself.
 */
async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean, what: string, tries = 150): Promise<T> {
  let value = await read();
  for (let i = 0; i < tries && !done(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  // The loop ends on success and on running out of tries alike, so the last value is tested once
  // more; it goes into the message to show how far things had got.
  if (!done(value)) throw new Error(`gave up waiting for ${what}; last saw ${JSON.stringify(value)}`);
  return value;
}

/**
 * Ionic keeps pages it has left in the document and marks them hidden, so the wait asks for a home
 * page that is not hidden.
 */
async function signInAs(session: AppSession, email: string): Promise<void> {
  await visiblePage(session).getByText('Field worker sign in').waitFor();
  await signIn(session, email);
  await session.page.locator('.zelk-page[data-route="/home"]:not(.ion-page-hidden)').waitFor();
}

async function signOutFromHome(session: AppSession): Promise<void> {
  await visiblePage(session).getByRole('button', { name: 'Sign out' }).click();
  // A sign-out that asks first (items waiting, a shift open) is answered here.
  const confirm = session.page.locator('ion-alert button', { hasText: /^Sign out$/ });
  // The click waits up to three seconds for a question that may never come, and its failure is
  // swallowed; the sign-in screen ends the race early when nothing was asked.
  await Promise.race([
    confirm.click({ timeout: 3000 }).catch(() => undefined),
    visiblePage(session).getByText('Field worker sign in').waitFor(),
  ]);
  // Needed after the race too: a successful click wins it before the sign-in screen has appeared.
  await visiblePage(session).getByText('Field worker sign in').waitFor();
}

/**
 * Squeezes line breaks and runs of spaces into single spaces, so a pattern can span the card's
 * separate elements: "Clocked out", a line break and "2 item(s)" read as "Clocked out 2 item(s)".
 */
async function shiftCard(session: AppSession): Promise<string> {
  return (await visiblePage(session).getByTestId('shift-card').innerText()).replace(/\s+/g, ' ').trim();
}

/** Lets the emulated GPS answer at once when a screen asks (see the working-day journey). */
async function settleGps(session: AppSession): Promise<void> {
  // Resolves on a position and on an error alike, so this step never fails a test by itself;
  // `maximumAge: 0` rules out a cached reading.
  await session.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        navigator.geolocation.getCurrentPosition(() => resolve(), () => resolve(), { enableHighAccuracy: true, maximumAge: 0, timeout: 5000 });
      }),
  );
  await new Promise((resolve) => setTimeout(resolve, 3000));
}

/**
 * From home: the clock-in screen, a photo, "Clock in"; waits until the
 * screen has closed. `beforeSubmit` runs on the open screen (going offline
 * there: a screen opened for the first time needs the network to load).
 */
async function clockIn(
  session: AppSession,
  beforeSubmit: () => Promise<void> = () => Promise.resolve(),
  options: { photo?: Buffer; whileSending?: () => Promise<void> } = {},
): Promise<void> {
  // A locator is looked up anew at each use, so this one follows the app from home to the clock-in
  // screen.
  const page = visiblePage(session);
  await page.locator('.zelk-tile', { hasText: 'Clock In / Out' }).click();
  await page.locator('ion-title', { hasText: 'Clock in' }).waitFor();
  // The wait for the file chooser starts together with the click; started after it, the event
  // could already have passed.
  const [chooser] = await Promise.all([
    session.page.waitForEvent('filechooser'),
    page.locator('ion-button', { hasText: 'Take proof-of-presence photo' }).click(),
  ]);
  await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: options.photo ?? proofPhotoPng() });
  await page.getByAltText('Proof-of-presence photo').waitFor();
  // Runs with the photo already in place, so a test that goes offline here affects the sending and
  // not the preparation.
  await beforeSubmit();
  // The anchors keep out longer labels such as "Clock in again".
  await page.locator('ion-button', { hasText: /^Clock in$/ }).click();
  // Runs between the tap and the wait for home, the stretch in which the screen may still show the
  // progress of the upload.
  await options.whileSending?.();
  // Home with its card means the screen has closed, not that the server has the shift: offline,
  // the same point is reached with the clock-in still queued. Tests check the card's text or the
  // server's rows for that.
  await session.page.locator('.zelk-page[data-route="/home"]:not(.ion-page-hidden)').getByTestId('shift-card').waitFor();
}

/**
 * Starts from the same tile as clockIn; the app has to offer "Confirm clock-out" there, so this
 * also fails if the phone does not know of an open shift. As in clockIn, `beforeSubmit` runs on
 * the open screen just before the tap.
 */
async function clockOut(session: AppSession, beforeSubmit: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  const page = visiblePage(session);
  await page.locator('.zelk-tile', { hasText: 'Clock In / Out' }).click();
  await page.locator('ion-button', { hasText: 'Confirm clock-out' }).waitFor();
  await beforeSubmit();
  await page.locator('ion-button', { hasText: 'Confirm clock-out' }).click();
  await session.page.locator('.zelk-page[data-route="/home"]:not(.ion-page-hidden)').getByTestId('shift-card').waitFor();
}

/**
 * A piece of SQL, not an id: it has to be spliced into the query text. Bound as a parameter it
 * would be compared as a plain string.
 */
const WORKER_ID = "(SELECT id FROM users WHERE email = 'worker@example.com')";

describe('the offline core in the field', () => {
  it("keeps a worker's offline clock-in hers on a phone that another account signs in to next", async () => {
    const session = await start();
    const page = visiblePage(session);
    await signInAs(session, 'worker@example.com');
    await settleGps(session);
    await clockIn(session, () => session.context.setOffline(true));
    await until(() => shiftCard(session), (t) => t.startsWith('Clock-in pending sync'), 'the queued clock-in');
    await signOutFromHome(session);

    // The administrator signs in on the same phone; the drain after sign-in sends nothing of Amina's.
    await session.context.setOffline(false);
    await signInAs(session, 'admin@example.com');
    // Waiting for the whole text also ensures that the card has settled for the new account before
    // "Sync now" is tapped.
    await until(
      () => shiftCard(session),
      // Her clock-in and the trail it started.
      (t) => /^Clocked out \d+ item\(s\) of another account are waiting on this phone until its owner signs in$/.test(t),
      "the other account's waiting item",
    );
    await page.getByRole('button', { name: 'Sync now' }).click();
    // That nothing is sent cannot be polled for; the pause gives a wrongly sent clock-in time to
    // arrive before the table is read.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(serverRows('SELECT id FROM shifts')).toEqual([]);
    await session.page.screenshot({ path: 'test-results/screenshots/shared-phone-other-account-light.png' });
    await signOutFromHome(session);

    // Amina again: her clock-in goes, as hers, with no tap.
    await signInAs(session, 'worker@example.com');
    // Signing in is the sole trigger here, so a row appearing means that the queue survived the
    // other account's visit and was sent unasked.
    const shifts = await until(
      () => serverRows<{ user_id: string; photo: string | null }>(`SELECT user_id, photo_object_key AS photo FROM shifts`),
      (rows) => rows.length === 1,
      "Amina's shift on the server",
    );
    // Compares the owner of the row with the worker's id, since a clock-in sent under the
    // administrator's account would also give one row.
    expect(serverRows<{ id: string }>(`SELECT ${WORKER_ID} AS id`)[0]?.id).toBe(shifts[0]?.user_id);
    // The chosen file was a PNG, yet the stored key has to end in .jpg. A shift that arrived
    // without its photo has null here and fails as well.
    expect(shifts[0]?.photo).toMatch(/\.jpg$/);
    await until(() => shiftCard(session), (t) => t.startsWith('Clocked in'), 'the card to follow the drain');
  });

  it('tells the worker a refused photo in words, and a second clock-in goes through', async () => {
    const session = await start();
    await signInAs(session, 'worker@example.com');
    await settleGps(session);
    let refusedOnce = false;
    // The first upload is answered in the browser and never reaches the server; later ones pass
    // through. The flag is set before the answer is given, so a retry that follows at once is not
    // refused too.
    await session.page.route('**/v1/attendance/media/upload', async (route) => {
      if (refusedOnce) return route.continue();
      refusedOnce = true;
      await route.fulfill({
        status: 415,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unsupported_media_type', message: 'The file is not a JPEG, PNG, WebP or HEIC photo.' } }),
      });
    });
    await clockIn(session);
    const refused = await until(
      () => shiftCard(session),
      (t) => t.includes('was refused by the server'),
      'the refusal on the card',
    );
    // Matches the card from start to end, with the server's own message inside it; just the time
    // is left open, as it differs from run to run.
    expect(refused).toMatch(
      /^Clock-in could not be sent — please clock in again Your clock-in at \d\d:\d\d was refused by the server: The file is not a JPEG, PNG, WebP or HEIC photo\. See every record in the sync centre$/,
    );
    await session.page.screenshot({ path: 'test-results/screenshots/clock-in-refused-light.png' });

    // The sync centre says the same, with what to do.
    const home = visiblePage(session);
    await home.locator('.zelk-shift-link').first().click();
    const centre = session.page.locator('.zelk-page:not(.ion-page-hidden)');
    await centre.locator('ion-title', { hasText: 'Sync centre' }).waitFor();
    // The list can hold other records of the shift, such as pings; "with photo" picks out the
    // clock-in.
    const refusedRow = centre.getByTestId('sync-item').filter({ hasText: 'with photo' });
    await refusedRow.waitFor();
    // Its way out is a button that leads straight to a new clock-in.
    await refusedRow.locator('ion-button', { hasText: 'Clock in again' }).waitFor();
    // `innerText` returns letters as the styles transform them, so case is ignored. The closing
    // "Clock in again" is the label of the button.
    expect((await refusedRow.innerText()).replace(/\s+/g, ' ').trim()).toMatch(
      /^Clock-in at \d\d:\d\d with photo Refused: The file is not a JPEG, PNG, WebP or HEIC photo\. Clock in again with a new photo\. If it is refused again, tell your co-ordinator\. Clock in again$/i,
    );
    await session.page.screenshot({ path: 'test-results/screenshots/sync-centre-light.png' });
    await session.page.emulateMedia({ colorScheme: 'dark' });
    await session.page.screenshot({ path: 'test-results/screenshots/sync-centre-dark.png' });
    await session.page.emulateMedia({ colorScheme: 'light' });
    await expectTapTargets(session.page, 'sync centre with a refused clock-in');
    await refusedRow.locator('ion-button', { hasText: 'Clock in again' }).click();
    const again = visiblePage(session);
    await again.locator('ion-title', { hasText: 'Clock in' }).waitFor();
    // The photo steps are repeated here instead of calling clockIn, which starts from the tile on
    // home, while this screen was reached from the sync centre.
    const [chooser] = await Promise.all([
      session.page.waitForEvent('filechooser'),
      again.locator('ion-button', { hasText: 'Take proof-of-presence photo' }).click(),
    ]);
    await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPhotoPng() });
    await again.getByAltText('Proof-of-presence photo').waitFor();
    await again.locator('ion-button', { hasText: /^Clock in$/ }).click();
    // The new clock-in ends on home, not on the sync centre's old list.
    await session.page.locator('.zelk-page[data-route="/home"]:not(.ion-page-hidden)').getByTestId('shift-card').waitFor();
    // The background producer's ping may still wait for the next drain; the clock-in is confirmed.
    await until(() => shiftCard(session), (t) => t.startsWith('Clocked in'), 'the second clock-in to be confirmed');
    // One row for two attempts: the refused one left no shift behind.
    expect(serverRows('SELECT id FROM shifts')).toHaveLength(1);
  });

  it('shows a slow upload with its percentage, and on home a drain nobody tapped for, which "Sync now" then joins', async () => {
    const session = await start();
    await signInAs(session, 'worker@example.com');
    await settleGps(session);
    // The link of a mast on the edge of coverage: the page's own requests, slowed at the browser.
    const link = await session.context.newCDPSession(session.page);
    // The protocol's network domain has to be enabled for the conditions set below to apply.
    await link.send('Network.enable');
    // Each call replaces all the conditions, and whatever is left out goes back to unrestricted
    // (-1 means no throttling). So `setLink({ latency: 3000 })` also ends an earlier `offline:
    // true`, and `setLink({})` restores the full link.
    const setLink = async (conditions: { offline?: boolean; latency?: number; uploadThroughput?: number }) => {
      await link.send('Network.emulateNetworkConditions', {
        offline: conditions.offline ?? false,
        latency: conditions.latency ?? 0,
        downloadThroughput: -1,
        uploadThroughput: conditions.uploadThroughput ?? -1,
      });
    };
    const wait = visiblePage(session).getByTestId('sending-line');
    const shown: string[] = [];
    // The limit is in bytes per second, so 600,000 bytes, for instance, would take about ten
    // seconds: long enough for the polling to catch a percentage in between.
    await clockIn(session, () => setLink({ latency: 100, uploadThroughput: 60_000 }), {
      photo: noisyPhotoPng(),
      whileSending: async () => {
        // Stops at a figure from 1 to 99. "Uploading photo… 0 %" and "100 %" are passed over,
        // because neither shows an upload part-way. With 300 tries it waits at least 30 seconds.
        const partWay = await until(
          async () => {
            // The line may be absent at this moment; a short timeout turned into an empty text
            // lets the polling go on instead of failing.
            const text = (await wait.textContent({ timeout: 1000 }).catch(() => null)) ?? '';
            // Records a text when it differs from the last one, which leaves the lines in the
            // order they were seen.
            if (text && shown.at(-1) !== text) shown.push(text);
            return text;
          },
          (text) => /^Uploading photo… (\d+) %$/.test(text) && !/ (0|100) %$/.test(text),
          'the upload part-way',
          300,
        );
        expect(partWay).toMatch(/^Uploading photo… [1-9]\d? %$/);
        await session.page.screenshot({ path: 'test-results/screenshots/clock-in-uploading-light.png' });
        await session.page.emulateMedia({ colorScheme: 'dark' });
        await session.page.screenshot({ path: 'test-results/screenshots/clock-in-uploading-dark.png' });
        await session.page.emulateMedia({ colorScheme: 'light' });
        // Lifts the limit while the upload still runs, so that clockIn's wait for home does not
        // have to sit through the slow remainder.
        await setLink({});
      },
    });
    await until(() => shiftCard(session), (t) => t.startsWith('Clocked in'), 'the clock-in after its upload');
    // It said what it waited for from the first line on: the send, then the photo's percentage.
    expect(shown[0]).toMatch(/^(Sending the clock-in and its photo…|Sending 1 of \d+…|Uploading photo… \d+ %)$/);

    // Without signal, a clock-out and a new clock-in wait on the phone.
    await clockOut(session, () => setLink({ offline: true }));
    // Needs no step to go offline: the link is still down from the clock-out above.
    await clockIn(session);
    await until(() => shiftCard(session), (t) => t.startsWith('Clock-in pending sync'), 'the queued clock-in');
    // Signal comes back, slow: the drain is started by the reconnect, and home shows it unasked.
    const home = visiblePage(session);
    await setLink({ latency: 3000 });
    const running = home.getByTestId('drain-line');
    await running.waitFor({ timeout: 10_000 });
    // The drain moves on while it is being read, so the text of any of its phases is accepted.
    expect(await running.textContent()).toMatch(/^(Sending \d+ of \d+…|Uploading photo… \d+ %|Photo sent, waiting for the server…)$/);
    await session.page.screenshot({ path: 'test-results/screenshots/home-draining-light.png' });
    await session.page.emulateMedia({ colorScheme: 'dark' });
    await session.page.screenshot({ path: 'test-results/screenshots/home-draining-dark.png' });
    await session.page.emulateMedia({ colorScheme: 'light' });
    // A tap now is answered, and the running line stays.
    await home.getByRole('button', { name: 'Sync now' }).click();
    expect(await running.textContent()).toMatch(/^(Sending \d+ of \d+…|Uploading photo… \d+ %|Photo sent, waiting for the server…)$/);
    // Earlier toasts may still be in the document, hence the last one; being attached is enough,
    // as it may be gone from view quickly.
    await session.page
      .locator('ion-toast', { hasText: 'Already sending. Anything still waiting goes out right after.' })
      .last()
      .waitFor({ state: 'attached' });
    await session.page.screenshot({ path: 'test-results/screenshots/home-sync-now-during-drain-light.png' });
    await setLink({});
    await until(() => shiftCard(session), (t) => t.startsWith('Clocked in'), 'the card after the drain');
    // Once the queue is empty the line has to leave the page, not stay behind with its last text.
    await running.waitFor({ state: 'detached' });
  });

  it('sends pings during a shift with no tap, and after an offline clock-out and clock-in only for the new shift', async () => {
    const session = await start();
    await signInAs(session, 'worker@example.com');
    await settleGps(session);
    await clockIn(session);
    const [first] = await until(
      () => serverRows<{ id: string }>("SELECT id FROM shifts WHERE status = 'open'"),
      (rows) => rows.length === 1,
      'the first shift',
    );
    // Nobody taps "Sync now": the ping goes out as it is queued.
    await until(() => serverRows('SELECT id FROM monitoring_pings WHERE shift_id = ?', first?.id).length, (n) => n > 0, 'a ping on the first shift');

    // The phone stays offline through the clock-in that follows, so the end of one shift and the
    // start of the next are queued together and have to be sent in that order.
    await clockOut(session, () => session.context.setOffline(true));
    await clockIn(session);
    await session.context.setOffline(false);
    // The id is compared as well as the count: until the queued clock-out arrives, the first shift
    // is itself the one open row.
    const second = await until(
      () => serverRows<{ id: string }>("SELECT id FROM shifts WHERE status = 'open'"),
      (rows) => rows.length === 1 && rows[0]?.id !== first?.id,
      'the second shift',
    );
    await until(() => serverRows('SELECT id FROM monitoring_pings WHERE shift_id = ?', second[0]?.id).length, (n) => n > 0, 'a ping on the new shift');
    const closedAt = serverRows<{ at: string }>('SELECT clock_out_at AS at FROM shifts WHERE id = ?', first?.id)[0]?.at ?? '';
    // Read after a ping of the new shift has arrived, when sending has moved on to it: no ping of
    // the first shift may have been received later than its clock-out.
    expect(serverRows('SELECT id FROM monitoring_pings WHERE shift_id = ? AND received_at > ?', first?.id, closedAt)).toEqual([]);
    await until(() => shiftCard(session), (t) => t.startsWith('Clocked in'), 'the card');
  });

  it('sends a clock-out made while a ping is on its way, with no tap', async () => {
    const session = await start();
    await signInAs(session, 'worker@example.com');
    await settleGps(session);
    // Every ping takes four seconds to be answered, as on a weak link.
    await session.page.route('**/v1/monitoring/pings', async (route) => {
      // Holds the request in the browser before passing it on, which leaves time for the clock-out
      // to be made while a ping is unanswered.
      await new Promise((resolve) => setTimeout(resolve, 4000));
      await route.continue();
    });
    await clockIn(session);
    await clockOut(session);
    // Without a row the status is undefined and the polling goes on. The 200 tries give about 20
    // seconds, room for several pings held for four seconds each.
    await until(
      () => serverRows<{ status: string }>('SELECT status FROM shifts')[0]?.status,
      (s) => s === 'closed',
      'the clock-out on the server',
      200,
    );
  });

  // The token lives three seconds and the wait is four, so it has expired by the time the signal
  // returns. The joined query looks for pings whose device time is earlier than the shift's
  // clock-in time, which marks those made while the clock-in was still waiting.
  it('keeps the session when the access token runs out in the middle of a drain, and the offline trail lands on the shift', async () => {
    const session = await start({ accessTokenTtlSeconds: 3 });
    await signInAs(session, 'worker@example.com');
    await settleGps(session);
    await clockIn(session, () => session.context.setOffline(true));
    // The token runs out while the clock-in waits without signal.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await session.context.setOffline(false);
    const [shift] = await until(() => serverRows<{ id: string }>('SELECT id FROM shifts'), (rows) => rows.length === 1, 'the shift');
    // The trail made without signal arrives under the shift the server opened, after its clock-in.
    await until(
      () =>
        serverRows(
          'SELECT p.id FROM monitoring_pings p JOIN shifts s ON s.id = p.shift_id WHERE s.id = ? AND p.device_claimed_at < s.clock_in_at',
          shift?.id,
        ).length,
      (n) => n > 0,
      'a ping made offline',
    );
    await until(() => shiftCard(session), (t) => t.startsWith('Clocked in'), 'the card');
    // Still on home and with no sign-in form: the expired token was dealt with without sending the
    // worker back to sign in.
    expect(await session.page.evaluate(() => location.pathname)).toBe('/home');
    expect(await visiblePage(session).getByText('Field worker sign in').count()).toBe(0);
  });

  it('signs in without signal after a restart, clocks in, and the clock-in and its trail reach the server in order once back', async () => {
    const session = await start();
    await signInAs(session, 'worker@example.com');
    await settleGps(session);
    // The slow hash is kept behind the screens; and the service worker holds the app for the next run.
    await session.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    await new Promise((resolve) => setTimeout(resolve, 3000));

    // The phone closed the app overnight; at the mast there is no signal.
    await session.context.setOffline(true);
    // The reload drops whatever the page held in memory, and without a network the app can load
    // just from what the service worker has stored.
    await session.page.reload();
    const login = visiblePage(session);
    await login.getByText('Field worker sign in').waitFor();
    // The wrong password goes first, to show that signing in offline still checks it and does not
    // let anyone through.
    await signIn(session, 'worker@example.com', 'not the password');
    await login.getByText('Wrong email or password.').waitFor();
    await signIn(session, 'worker@example.com');
    await session.page.locator('.zelk-page[data-route="/home"]:not(.ion-page-hidden)').getByTestId('shift-card').waitFor();
    // The reload made a new page, so the emulated receiver has to be settled again.
    await settleGps(session);
    await clockIn(session);
    await until(() => shiftCard(session), (t) => t.startsWith('Clock-in pending sync'), 'the queued clock-in');
    await session.page.screenshot({ path: 'test-results/screenshots/offline-sign-in-clocked-light.png' });
    expect(serverRows('SELECT id FROM shifts')).toEqual([]);

    await session.context.setOffline(false);
    const [shift] = await until(() => serverRows<{ id: string; at: string }>('SELECT id, clock_in_at AS at FROM shifts'), (rows) => rows.length === 1, 'the shift');
    // Pings received at the same instant are told apart by `rowid`, so the rows come in the order
    // in which the server stored them.
    const pings = await until(
      () => serverRows<{ claimed: string; received: string }>(
        'SELECT device_claimed_at AS claimed, received_at AS received FROM monitoring_pings WHERE shift_id = ? ORDER BY received_at, rowid',
        shift?.id,
      ),
      (rows) => rows.length > 0,
      'the offline trail',
    );
    // No ping may have been received before the clock-in it belongs to. The times are compared as
    // text, which gives their true order when they share one ISO format.
    expect(pings.every((p) => p.received >= (shift?.at ?? ''))).toBe(true);
    // The phone's own times have to be ascending already in the order of receipt: 08:00 then 08:05
    // passes, 08:05 then 08:00 fails.
    expect(pings.map((p) => p.claimed)).toEqual([...pings.map((p) => p.claimed)].sort());
    await until(() => shiftCard(session), (t) => t.startsWith('Clocked in'), 'the card');
  });

  it('opens a screen never opened before without signal on the first visit, with no reload', async () => {
    const session = await start();
    await signInAs(session, 'worker@example.com');
    // The service worker takes this very page once it has cached every screen's code.
    await session.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await session.context.setOffline(true);
    const page = visiblePage(session);
    await page.locator('.zelk-tile', { hasText: 'Clock In / Out' }).click();
    await page.locator('ion-title', { hasText: 'Clock in' }).waitFor();
    expect(await page.getByText('This screen could not be loaded. Check your connection.').count()).toBe(0);
  });

  it('tells a second tab at once that the first holds the local database, and the second carries on with the open shift once the first is closed', async () => {
    const first = await start();
    await signInAs(first, 'worker@example.com');
    await settleGps(first);
    await clockIn(first);
    await until(() => shiftCard(first), (t) => t.startsWith('Clocked in'), "the first tab's card");
    // A page in the same browser context shares its storage, and so competes for the same local
    // database; a new context would have its own.
    const page = await first.context.newPage();
    // The spread copies the first tab's session, so both `page` and `visible` have to be replaced,
    // or the helpers would go on acting on the first tab.
    const second: AppSession = { ...first, page, visible: (selector) => page.locator(`.zelk-page:not(.ion-page-hidden) ${selector}`).first() };
    await page.goto(stack?.url ?? '');
    await signInAs(second, 'worker@example.com');
    await visiblePage(second)
      .getByText('Could not load shift status: The local database is in use by another tab of this app. Close that tab to carry on here.')
      .waitFor();
    await page.screenshot({ path: 'test-results/screenshots/database-held-by-another-tab-light.png' });

    // Closes the tab alone and not the session, whose context the second tab still needs.
    await first.page.close();
    // Taken after the first tab has closed, so that the pings it sent earlier do not count for the
    // second.
    const closedAt = new Date().toISOString();
    await until(() => shiftCard(second), (t) => t.startsWith('Clocked in'), "the second tab's card");
    // The shift's pings go on from the tab that took over, with no tap. The position moves by a hair
    // every second, because the emulated receiver may answer a waiting request only when its reading changes.
    let reads = 0;
    await until(
      async () => {
        reads += 1;
        // Polls come every 100 ms, so each tenth one is about a second apart. The first move, at
        // 10 reads, shifts the longitude from 3.3792 to 3.379201, and the growing count makes each
        // position differ from the last.
        if (reads % 10 === 0) await second.context.setGeolocation({ ...MARINA, longitude: MARINA.longitude + reads * 1e-7 });
        return serverRows('SELECT id FROM monitoring_pings WHERE received_at > ?', closedAt).length;
      },
      (n) => n > 0,
      'a ping from the second tab',
    );
  });

  it("tells a co-ordinator why a decision made elsewhere meanwhile is refused, and the card drops its buttons", async () => {
    const session = await start();
    // Another phone of the same co-ordinator: the protocol confirmed there, the assignment accepted there.
    const login = await fetch(`${stack?.url ?? ''}/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'coordinator@example.com', password: DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { data?: { access_token?: string } }).data?.access_token ?? '';
    // Posts as the co-ordinator but outside the browser, so the open page learns nothing of it.
    // Each call carries a fresh idempotency key, which keeps it from passing as a repeat of an
    // earlier one.
    const api = (path: string, body?: unknown) =>
      fetch(`${stack?.url ?? ''}/v1${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': crypto.randomUUID() },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // Has to come before the sign-in: with the protocol unconfirmed, the app would show it in
    // place of the dashboard and its card.
    expect((await api('/safety-protocol/acknowledge')).ok).toBe(true);
    await signInAs(session, 'coordinator@example.com');
    const page = visiblePage(session);
    const card = page.locator(`[data-assignment-id="${PENDING_ASSIGNMENT_ID}"]`);
    await card.getByText('AWAITING RESPONSE').waitFor();
    // Sent once the card is on screen, so the page keeps offering a decision that the server no
    // longer accepts.
    expect((await api(`/assignments/${PENDING_ASSIGNMENT_ID}/respond`, { decision: 'accept' })).ok).toBe(true);

    await card.locator('ion-button', { hasText: 'Decline' }).click();
    await session.page
      .locator('ion-toast', { hasText: 'Could not respond: the server refused the request (409): This assignment is no longer waiting for a response (it is active).' })
      .waitFor({ state: 'attached' });
    // The refusal also has to bring the card up to date, without a reload by the user.
    await card.getByText('ACTIVE').waitFor();
    expect(await card.locator('ion-button', { hasText: 'Decline' }).count()).toBe(0);
    await session.page.screenshot({ path: 'test-results/screenshots/decision-answered-elsewhere-light.png' });
  });
});
