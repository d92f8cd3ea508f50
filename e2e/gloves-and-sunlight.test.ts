/*
 * Walks the app on a phone-sized browser, four tests in each of two colour schemes, and measures
 * what is on screen at each stop. openWalk starts a server and a browser, keeps both in module
 * variables for the cleanup, and returns a Walk whose check method adds its findings to one shared
 * list. A test moves to a screen, waits for something that shows it is drawn, then calls check;
 * the list is compared with an empty one only at the end, so a finding does not stop the walk. The
 * helpers that call the server or its database read the module's stack, so they need openWalk to
 * have run first.
 */
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, PHONE_VIEWPORT, openApp, signIn, startStack, visiblePage, type AppSession, type Stack } from './harness';
import { contrastRatio, type Rgb } from '../src/core/theme/contrast';
import { measureCutText, measureSmallText, measureTapTargets, seriousA11yFindings } from './ui-checks';
import { proofPhotoPng } from './fixtures/photo';

/**
 * Every landed screen, in each colour scheme, measured as a gloved hand in
 * sunlight needs it: tap targets, text sizes and accessibility findings of each face
 * are gathered, and the journey fails listing all of them at once. Each face is
 * also laid out on the narrowest phone still sold (320 CSS px), where no text may
 * be cut short or run off the screen.
 */

const SHOTS = 'test-results/screenshots/gloves';
/**
 * The messages in check say "at 320 px" in words, so a change of this width has to be made there
 * too.
 */
const NARROW_PHONE = { width: 320, height: 640 };
/**
 * openApp spreads this over its own default accuracy of 8, so the browser reports 12.4 metres.
 */
const MARINA = { latitude: 6.5244, longitude: 3.3792, accuracy: 12.4 };

/**
 * openWalk fills both variables as soon as each thing exists, so the cleanup reaches the server
 * even when the browser fails to open, and both when a test throws halfway.
 */
let stack: Stack | null = null;
let app: AppSession | null = null;

// The browser goes first, so no open page is left calling a server that has stopped. The optional
// calls cover a test that failed before one of the two was set.
afterEach(async () => {
  await app?.close();
  await stack?.close();
  app = null;
  stack = null;
});

/**
 * Confirms the safety protocol over the API with a token of its own, leaving the browser's session
 * alone. The page on screen does not learn of it, so the caller loads the app and signs in again
 * to get past the protocol document.
 */
async function confirmProtocolFor(email: string): Promise<void> {
  if (!stack) throw new Error('no stack');
  const login = await fetch(`${stack.url}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { data?: { access_token?: string } }).data?.access_token;
  // A refused login carries no token. Stopping here names the account, where going on would send
  // "Bearer undefined" and fail with less to go on.
  if (!token) throw new Error(`no token for ${email}`);
  const confirmed = await fetch(`${stack.url}/v1/safety-protocol/acknowledge`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(confirmed.ok).toBe(true);
}

/** One open alert of each kind and severity in the co-ordinator's organisation, as the feed would have raised them. */
function openAlerts(): void {
  if (!stack) throw new Error('no stack');
  const db = stack.server.app.ctx.db;
  // The account has to be among the seeded users: without a row there is nothing to destructure
  // and this line throws.
  const { org_id: org } = db.prepare('SELECT org_id FROM users WHERE email = ?').get('coordinator@example.com') as { org_id: string };
  // Sorting by email picks the same workers on every run, and the limit of 3 matches the three
  // kinds below. With fewer workers in the organisation, fewer alerts are made.
  const workers = db.prepare("SELECT id FROM users WHERE role = 'hse_personnel' AND org_id = ? ORDER BY email LIMIT 3").all(org) as { id: string }[];
  const kinds = [['geofence_exit', 'high'], ['inactivity', 'medium'], ['spoof_flag', 'low']] as const;
  workers.forEach(({ id }, i) => {
    // Worker and kind are paired by position: the first gets geofence_exit/high, the second
    // inactivity/medium, the third spoof_flag/low. The fallback is there for the type checker, as
    // the index stays within 0 to 2.
    const [type, severity] = kinds[i] ?? kinds[0];
    // The rows go straight into the server's database without passing through any route, so this
    // has to run before the live map is opened to be part of what it loads.
    db.prepare("INSERT INTO monitoring_alerts (id, org_id, personnel_id, type, severity, state, created_at) VALUES (?, ?, ?, ?, ?, 'open', ?)")
      .run(randomUUID(), org, id, type, severity, new Date().toISOString());
  });
}

/**
 * Takes the first three numbers of a computed colour: "rgb(12, 34, 56)" becomes r 12, g 34, b 56.
 * A fourth number, the alpha, is dropped, so a fully transparent "rgba(0, 0, 0, 0)" counts as
 * black. Text without numbers gives black as well.
 */
function rgbOf(css: string): Rgb {
  const [r = 0, g = 0, b = 0] = css.match(/[\d.]+/g)?.map(Number) ?? [];
  return { r, g, b };
}

/**
 * Creates the account over the API and stops before any code is entered, which is the state the
 * sign-in refusal needs. The address can be the same in both schemes because each test has a fresh
 * server.
 */
async function registerUnverified(email: string): Promise<void> {
  if (!stack) throw new Error('no stack');
  const registered = await fetch(`${stack.url}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      first_name: 'Ada',
      last_name: 'Obi',
      email,
      password: 'TowerSafe2026',
      role: 'hse_personnel',
      zone: 'lagos_zone',
      state: 'Lagos',
      consent: { accepted: true, document_version: 'v1' },
    }),
  });
  expect(registered.status).toBe(201);
}

/** One phone, its checks and the problems they found. */
interface Walk {
  readonly session: AppSession;
  /**
   * The very array that check pushes to, so a test sees every finding made up to the moment it
   * reads it.
   */
  readonly problems: string[];
  /**
   * The face goes into the screenshot names as well as the messages: using one twice in the same
   * scheme overwrites the earlier pictures.
   */
  check(face: string): Promise<void>;
  /**
   * Only waits for the home page to be on screen; getting there is up to the caller.
   */
  home(): Promise<void>;
  openDrawer(): Promise<void>;
  /**
   * Takes the entry's data-entry value, such as "liveMap", not the text the user reads.
   */
  fromDrawer(entry: string): Promise<void>;
  /**
   * Loads the app anew at this path, so what the page held in memory is gone; the tests sign in
   * again after it.
   */
  start(path: string): Promise<void>;
}

async function openWalk(scheme: 'light' | 'dark'): Promise<Walk> {
  stack = await startStack();
  // Kept as a constant because start runs later, inside a closure where TypeScript no longer knows
  // that the module's stack is set.
  const url = stack.url;
  // The phone these rules were measured on: 390x844 CSS px at three device pixels each, touch.
  const session = await openApp(stack, { colorScheme: scheme, geolocation: MARINA, deviceScaleFactor: 3 });
  app = session;
  const page = session.page;
  const problems: string[] = [];
  await mkdir(SHOTS, { recursive: true });
  // A plain function rather than a method, so fromDrawer can call it without relying on `this`.
  const openDrawer = async () => {
    await visiblePage(session).locator('ion-menu-button').first().click();
    await page.locator('ion-menu.show-menu ion-item').first().waitFor();
  };
  return {
    session,
    problems,
    async check(face: string) {
      // Ionic's transitions and the drawer's slide must rest before boxes are measured.
      await page.waitForTimeout(400);
      // An icon gets the hydrated class once its component has loaded; measuring or shooting
      // earlier would catch it half drawn.
      await page.waitForFunction(() => document.querySelectorAll('.zelk-page:not(.ion-page-hidden) ion-icon:not(.hydrated)').length === 0);
      await page.screenshot({ path: `${SHOTS}/${face}-${scheme}.png` });
      // Tap targets, small text and accessibility are measured at the normal phone width only; the
      // narrow pass further down repeats just the cut-text check.
      for (const p of [...(await measureTapTargets(page)), ...(await measureSmallText(page))]) {
        problems.push(`${face}: ${p.control}: ${p.problem}`);
      }
      for (const f of await seriousA11yFindings(page)) problems.push(`${face}: axe ${f.rule} (${f.impact}) on ${f.nodes.join(', ')}`);
      for (const p of await measureCutText(page)) problems.push(`${face}: ${p.control}: ${p.problem}`);
      // Resizing lays out the same live screen again, so typed values, open drawers and questions
      // are still there in the narrow pass.
      await page.setViewportSize(NARROW_PHONE);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/${face}-narrow-${scheme}.png` });
      for (const p of await measureCutText(page)) problems.push(`${face} at 320 px: ${p.control}: ${p.problem}`);
      // Without going back to the normal size, the test's next steps and the next face's tap
      // targets would run at 320 px.
      await page.setViewportSize(PHONE_VIEWPORT);
    },
    // Pages that Ionic keeps hidden stay in the DOM, so the route alone could match a home page
    // that is not on screen.
    home: () => page.locator('.zelk-page[data-route="/home"]:not(.ion-page-hidden)').waitFor(),
    openDrawer,
    async fromDrawer(entry: string) {
      await openDrawer();
      await page.locator(`ion-menu.show-menu ion-item[data-entry="${entry}"]`).click();
    },
    async start(path: string) {
      await page.goto(url + path);
      // This shows only that some page is up. A test that needs a certain text or field waits for
      // it itself.
      await visiblePage(session).locator('ion-content').first().waitFor();
    },
  };
}

// One walk per role, each on a fresh server and phone: together they pass every landed screen, and each
// stays well inside the time limit on a loaded machine.
describe.each(['light', 'dark'] as const)('every landed screen in the %s scheme has tap targets a gloved hand can hit and no serious accessibility finding', (scheme) => {
  it('the account screens', async () => {
    const walk = await openWalk(scheme);
    const { session } = walk;
    await walk.start('/');
    await visiblePage(session).getByText('Field worker sign in').waitFor();
    await walk.check('sign-in');
    // A sign-in held on a weak link says what it waits for; the link then drops.
    let drop: () => void = () => undefined;
    // The promise runs its function at once, so `drop` is the real resolver from here on; the
    // empty function above only gives the variable a value until then.
    const dropped = new Promise<void>((resolve) => (drop = resolve));
    await session.page.route('**/v1/auth/login', async (route) => {
      // The request hangs here until drop() is called, which keeps the waiting screen up for as
      // long as check needs. The abort then reaches the app as a lost connection, not as an answer
      // from the server.
      await dropped;
      await route.abort('internetdisconnected');
    });
    await signIn(session, 'worker@example.com');
    await visiblePage(session).getByText('Signing in…').waitFor();
    await walk.check('sign-in-waiting');
    drop();
    await visiblePage(session).getByRole('alert').getByText('No connection to the server.').waitFor();
    await walk.check('sign-in-no-connection');
    // The promise stays resolved, so with the route still in place the next sign-in would be
    // aborted at once.
    await session.page.unroute('**/v1/auth/login');
    // An account whose email is not verified yet is refused with the way to its code.
    await registerUnverified('new.climber@example.com');
    await signIn(session, 'new.climber@example.com', 'TowerSafe2026');
    await visiblePage(session).locator('ion-button', { hasText: 'Enter verification code' }).waitFor();
    await walk.check('sign-in-unverified');
    for (const [path, face] of [
      ['/register', 'registration'],
      ['/forgot-password', 'forgot-password'],
      ['/reset-password', 'reset-password'],
      ['/verify-email', 'verify-email'],
    ] as const) {
      await walk.start(path);
      await walk.check(face);
    }
    // An empty code box is drawn only by its edge: it must stand out from the page as a control's outline does.
    const [edge, page] = await visiblePage(session)
      .locator('.zelk-code-box')
      .nth(1)
      .evaluate((box) => [getComputedStyle(box).borderTopColor, getComputedStyle(box).backgroundColor]);
    // 3 to 1 is the least contrast WCAG asks of a control's outline. The boxes are on the
    // verify-email screen, so that path has to stay last in the loop above.
    expect(contrastRatio(rgbOf(edge ?? ''), rgbOf(page ?? '')), `code box edge ${edge} on ${page}`).toBeGreaterThanOrEqual(3);
    await walk.start('/');
    await signIn(session, 'worker2fa@example.com');
    await visiblePage(session).locator('input').first().waitFor();
    await walk.check('second-factor');
    // Wrong codes until the server ends this try: the refusal offers the fresh sign-in it asks for.
    const code = visiblePage(session).locator('input[autocomplete="one-time-code"]');
    const again = visiblePage(session).locator('ion-button', { hasText: 'Sign in again' });
    // Ends as soon as the button shows, and after six tries at most. Should it not show by then,
    // the click on it further down times out and fails the test.
    for (let tries = 0; tries < 6 && (await again.count()) === 0; tries++) {
      await code.fill('000000');
      // The wait is set up before Enter is pressed, so a fast answer cannot slip by unseen.
      const answered = session.page.waitForResponse((response) => response.url().endsWith('/v1/auth/2fa/verify'));
      await code.press('Enter');
      await answered;
      // The answer arriving does not mean it is drawn. count() in the loop's condition does not
      // wait, so it would miss a button that is about to appear.
      await session.page.waitForFunction(() => !document.querySelector('.zelk-page:not(.ion-page-hidden) .zelk-busy'));
    }
    await walk.check('second-factor-too-many');
    await again.click();
    await visiblePage(session).getByText('Field worker sign in').waitFor();
    // The joined list is the failure message, which puts each finding on its own line.
    expect(walk.problems, walk.problems.join('\n')).toEqual([]);
  });

  it("a field worker's screens", async () => {
    const walk = await openWalk(scheme);
    const { session } = walk;
    const page = session.page;
    await walk.start('/');
    await signIn(session, 'worker@example.com');
    await walk.home();
    await visiblePage(session).getByText('Daily Safety Reminder').waitFor();
    await walk.check('home-personnel');
    await walk.openDrawer();
    await walk.check('drawer-personnel');
    // The drawer is already open for its own check, so the entry is clicked directly; fromDrawer
    // would first try to open it again.
    await page.locator('ion-menu.show-menu ion-item[data-entry="clock"]').click();
    await visiblePage(session).getByText('Clock in', { exact: true }).first().waitFor();
    await walk.check('clock-in');

    // A clock-in without signal waits in the outbox: the sync centre lists it, and the clock-out follows.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      visiblePage(session).locator('ion-button', { hasText: 'Take proof-of-presence photo' }).click(),
    ]);
    await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPhotoPng() });
    await visiblePage(session).getByAltText('Proof-of-presence photo').waitFor();
    // The connection goes only after the photo is on screen and before the button is pressed, so
    // the clock-in itself is what has to wait.
    await session.context.setOffline(true);
    // The pattern is anchored at both ends, so a button that merely contains these words is not
    // pressed.
    await visiblePage(session).locator('ion-button', { hasText: /^Clock in$/ }).click();
    await walk.home();
    await visiblePage(session).locator('.zelk-shift-link').first().click();
    await visiblePage(session).getByTestId('sync-item').first().waitFor();
    await walk.check('sync-centre');
    await visiblePage(session).getByLabel('Back').first().click();
    await walk.home();
    // The same entry led to "Clock in" before. It now has to lead to "Clock out" although the
    // clock-in has not reached the server.
    await walk.fromDrawer('clock');
    await visiblePage(session).locator('ion-title', { hasText: 'Clock out' }).waitFor();
    await walk.check('clock-out');
    await session.context.setOffline(false);
    await visiblePage(session).getByLabel('Back').first().click();
    await walk.home();

    // The profile's answer held back, as on a weak link: the screen says what it waits for.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/me/profile', async (route) => {
      // Held like the sign-in in the account test, but then let through to the server, so the
      // profile that follows is the real one.
      await held;
      await route.continue();
    });
    await walk.fromDrawer('profile');
    await visiblePage(session).getByText('Loading profile…').waitFor();
    await walk.check('profile-loading');
    release();
    await visiblePage(session).getByTestId('profile-banner').getByText('On Assignment').waitFor();
    await page.unroute('**/v1/me/profile');
    await walk.check('profile');
    await visiblePage(session).locator('ion-button', { hasText: 'See the breakdown' }).click();
    await visiblePage(session).getByText('Breakdown').waitFor();
    await walk.check('performance');
    await visiblePage(session).getByLabel('Back').first().click();
    // An unsaved change, then Back: the screen asks; Cancel keeps the change, Discard leaves.
    const city = visiblePage(session).getByLabel('City');
    await city.fill('Ikeja');
    await visiblePage(session).getByLabel('Back').first().click();
    const question = page.locator('ion-alert');
    await question.getByText('Your profile changes are not saved yet. Going back discards them.').waitFor();
    await walk.check('profile-discard-question');
    await question.locator('button', { hasText: 'Cancel' }).click();
    // Waiting until the alert has left the DOM keeps the next step from matching this question
    // instead of a new one.
    await question.waitFor({ state: 'detached' });
    expect(await city.inputValue()).toBe('Ikeja');
    // A pull to refresh would read the stored profile over the change: it asks too.
    await visiblePage(session)
      .locator('ion-refresher')
      .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
    await question.getByText('Your profile changes are not saved yet. Loading your profile again discards them.').waitFor();
    await question.locator('button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await city.inputValue()).toBe('Ikeja');
    // The browser's own back asks the same.
    await page.goBack();
    await question.getByText('Your profile changes are not saved yet. Going back discards them.').waitFor();
    await question.locator('button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await city.inputValue()).toBe('Ikeja');
    await visiblePage(session).getByLabel('Back').first().click();
    await question.locator('button', { hasText: 'Discard' }).click();
    await walk.home();
    expect(walk.problems, walk.problems.join('\n')).toEqual([]);
  });

  it("a field worker's training and notifications, and lists that could not load", async () => {
    const walk = await openWalk(scheme);
    const { session } = walk;
    const page = session.page;
    await walk.start('/');
    // The assignment the server cannot give: home says why, rather than "No active assignment".
    await page.route('**/v1/me/assignment', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"Down for maintenance"}}' }),
    );
    // The refusing route is in place before the sign-in, so home's first request for the
    // assignment already fails.
    await signIn(session, 'worker@example.com');
    await walk.home();
    await visiblePage(session).getByText(/^Could not load your assignment: /).waitFor();
    await visiblePage(session).getByText('Daily Safety Reminder').waitFor();
    await walk.check('home-assignment-failed');
    // The route has to go before "Try again" is pressed, or the second request would get the same
    // 503.
    await page.unroute('**/v1/me/assignment');
    await visiblePage(session).getByTestId('assignment-card').locator('ion-button', { hasText: 'Try again' }).click();
    await visiblePage(session).getByTestId('assignment-card').getByText('Marina Rooftop Mast LG-014').waitFor();
    // A list the server cannot give: the message, and the way out as a button.
    await page.route('**/v1/notifications', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"Down for maintenance"}}' }),
    );
    await walk.fromDrawer('notifications');
    await visiblePage(session).getByText(/^Could not load notifications: /).waitFor();
    await walk.check('notifications-failed');
    await page.unroute('**/v1/notifications');
    await visiblePage(session).locator('ion-button', { hasText: 'Try again' }).click();
    // Any of the three texts shows that the list was read, so the step does not depend on whether
    // the worker has notifications.
    await visiblePage(session).getByText(/^(NEW|EARLIER|No notifications yet)$/).first().waitFor();
    await walk.check('notifications-worker');
    await walk.fromDrawer('training');
    await visiblePage(session).getByText('AVAILABLE COURSES').waitFor();
    await walk.check('training');
    expect(walk.problems, walk.problems.join('\n')).toEqual([]);
  });

  it("a co-ordinator's and an administrator's screens", async () => {
    const walk = await openWalk(scheme);
    const { session } = walk;
    const page = session.page;
    await walk.start('/');
    await signIn(session, 'coordinator@example.com');
    await visiblePage(session).getByTestId('protocol-document').waitFor();
    await walk.check('protocol-gate');
    await confirmProtocolFor('coordinator@example.com');
    // The open page still shows the protocol document; a new load and sign-in make the app ask the
    // server again.
    await walk.start('/');
    await signIn(session, 'coordinator@example.com');
    await walk.home();
    await visiblePage(session).getByText(/^Welcome back/).waitFor();
    await walk.check('home-marshal');
    // The supervised workers' avatars and the links close the dashboard.
    await visiblePage(session).locator('ion-content').first().evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await visiblePage(session).getByText('MY HSE MARSHAL').waitFor();
    await walk.check('home-marshal-personnel');
    // Back to the top without animation, so the next steps start from the dashboard's first
    // position.
    await visiblePage(session).locator('ion-content').first().evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    await visiblePage(session).locator('ion-button', { hasText: 'HSE Daily Report' }).click();
    await visiblePage(session).locator('.zelk-daily-card').first().waitFor();
    await walk.check('hse-daily-report');
    await visiblePage(session).getByLabel('New daily report').first().click();
    await visiblePage(session).getByText('Report Details').waitFor();
    await walk.check('hse-daily-report-form');
    await visiblePage(session).getByLabel('Back').first().click();
    await walk.home();
    await walk.fromDrawer('safetyProtocol');
    await visiblePage(session).getByTestId('protocol-document').waitFor();
    await walk.check('safety-protocol');
    openAlerts();
    await walk.fromDrawer('liveMap');
    await visiblePage(session).locator('.zelk-alert-row').first().waitFor();
    await walk.check('live-map-alerts');

    await walk.start('/');
    await signIn(session, 'admin@example.com');
    await walk.home();
    await visiblePage(session).getByText('Daily Safety Reminder').waitFor();
    await walk.check('home-admin');
    await walk.fromDrawer('notifications');
    // A fixed pause, as this step waits for no particular text of the list.
    await page.waitForTimeout(1000);
    await walk.check('notifications');
    expect(walk.problems, walk.problems.join('\n')).toEqual([]);
  });
});
