import { mkdir } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, visiblePage, startStack, type AppSession, type OpenAppOptions, type Stack } from './harness';
import { expectNoSeriousA11yViolations, expectTapTargets, shootAndCheck } from './ui-checks';
import { fillLikeAPasswordManager } from './autofill';
import { backingStoreSize, MAX_PAGE_PIXELS } from '../src/shared/widgets/pdf-backing-store';
import { latestCode } from '../server/src/mail/mailbox';
import { runApprove } from '../server/src/cli/run-approve';

/**
 * A co-ordinator registers, reads the safety protocol to its end, verifies
 * the email with the code from the mailbox, is approved by an administrator
 * and signs in. The server's log and the browser console are collected, so
 * the journey can check that neither the password nor the code shows up there.
 */

const EMAIL = 'grace.eze@example.com';
const PASSWORD = 'TowerSafe2026';

interface Journey {
  readonly stack: Stack;
  readonly app: AppSession;
  readonly serverLog: string[];
  readonly consoleLines: string[];
  readonly page: () => Locator;
}

let running: Journey | null = null;

afterEach(async () => {
  await running?.app.close();
  await running?.stack.close();
  running = null;
});

async function startJourney(options: OpenAppOptions = {}): Promise<Journey> {
  const serverLog: string[] = [];
  const stack = await startStack({ serverLog });
  const app = await openApp(stack, options);
  const consoleLines: string[] = [];
  app.page.on('console', (message) => consoleLines.push(message.text()));
  app.page.on('pageerror', (error) => consoleLines.push(String(error)));
  running = { stack, app, serverLog, consoleLines, page: () => visiblePage(app) };
  await running.page().getByText('Field worker sign in').waitFor();
  return running;
}

/** The named routes on the stack, bottom first (Ionic keeps hidden pages in the DOM). */
async function routeStack(page: Page): Promise<(string | null)[]> {
  return page.locator('.zelk-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));
}

async function scrollDocument(page: Page, viewer: Locator, dy: number, times: number): Promise<void> {
  const box = await viewer.boundingBox();
  if (!box) throw new Error('the consent document is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < times; i++) await page.mouse.wheel(0, dy);
}

describe('registration', () => {
  it('registers a co-ordinator through the consent sheet, verifies the email, and signs in once approved', async () => {
    const { app, page, stack, serverLog, consoleLines } = await startJourney();
    const { page: browser } = app;

    await page().getByText("Don't have an account? Register").click();
    await page().getByText('Register to join Zelk HSE').waitFor();
    expect(await routeStack(browser)).toEqual(['/login', '/register']);

    await page().getByLabel('First name', { exact: true }).fill('Grace');
    await page().getByLabel('Last name', { exact: true }).fill('Eze');
    await page().getByRole('radio', { name: /Co-ordinators/ }).click();
    expect(await page().getByRole('radio', { name: /Co-ordinators/ }).getAttribute('aria-checked')).toBe('true');
    await page().getByLabel('Email', { exact: true }).fill(`  ${EMAIL} `);
    // The state picker waits for a zone.
    expect(await page().getByLabel('State', { exact: true }).isDisabled()).toBe(true);
    await page().getByLabel('Zone', { exact: true }).selectOption({ label: 'South South' });
    await page().getByLabel('State', { exact: true }).selectOption('Rivers');
    // A password manager writes the password it made up into both fields, filed under the email above.
    await fillLikeAPasswordManager(browser, { password: PASSWORD, confirmation: PASSWORD }, EMAIL);
    await page().locator('ion-button', { hasText: 'Create account' }).click();

    // The consent sheet: the accept button waits for the last page.
    const sheet = browser.locator('ion-modal.zelk-consent-sheet');
    await sheet.getByText('Tower Climbing Activity Safety Protocol').first().waitFor();
    await sheet.getByText('Scroll to the end of this document to continue.').waitFor();
    const accept = sheet.locator('ion-button', { hasText: 'Accept and create account' });
    const viewer = sheet.locator('.zelk-pdf-viewer');
    await viewer.locator('.zelk-pdf-page-drawn').first().waitFor();
    await sheet.getByText('Keep scrolling to reach the end…').waitFor();
    expect(await accept.getAttribute('aria-disabled')).toBe('true');
    const pageCount = await viewer.locator('[data-page-number]').count();
    expect(pageCount).toBeGreaterThanOrEqual(5);

    // Halfway is not the end.
    await scrollDocument(browser, viewer, 500, 4);
    await browser.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await accept.getAttribute('aria-disabled')).toBe('true');

    await scrollDocument(browser, viewer, 800, 40);
    await sheet.getByText('✓ You have reached the end of the document.').waitFor();
    await viewer.locator(`[data-page-number="${pageCount}"].zelk-pdf-page-drawn`).waitFor();
    // Screen readers get the words of the page, not only its picture.
    expect(await viewer.locator(`[data-page-number="${pageCount}"] .zelk-pdf-text`).textContent()).toContain('Your declaration');
    // Pages far above the view have given their pixels back.
    await browser.waitForFunction(() => document.querySelector<HTMLCanvasElement>('.zelk-pdf-page[data-page-number="1"] canvas')?.width === 0);
    // Scrolling back up keeps the end reached.
    await scrollDocument(browser, viewer, -800, 40);
    expect(await viewer.evaluate((el) => el.scrollTop)).toBe(0);
    await sheet.getByText('✓ You have reached the end of the document.').waitFor();
    expect(await accept.getAttribute('aria-disabled')).not.toBe('true');
    await accept.click();

    // Registration replaced itself with verification: back would return to sign-in.
    await page().getByText('Check your email').waitFor();
    expect(await routeStack(browser)).toEqual(['/login', '/verify-email']);
    expect(new URL(browser.url()).pathname).toBe('/verify-email');

    const code = latestCode(stack.dataDir, EMAIL, 'Verify');
    await page().getByLabel('Digit 1 of 6').click();
    await browser.keyboard.type(code);
    // No button press: the sixth digit starts the verification.
    await page().getByText('Email verified!').waitFor();
    await page().getByText('Your email is confirmed. An administrator will review and approve your account.').waitFor();
    await page().getByText("You'll receive an email when you can log in. Redirecting to login…").waitFor();
    await browser.waitForFunction(
      () => {
        const pages = [...document.querySelectorAll('.zelk-page')];
        return pages.length === 1 && pages[0]?.getAttribute('data-route') === '/login';
      },
      undefined,
      { timeout: 10_000 },
    );
    await page().getByText('Field worker sign in').waitFor();

    // Verified but not approved yet: the server says what is missing.
    await page().getByLabel('Email', { exact: true }).fill(EMAIL);
    await page().getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page().locator('ion-button', { hasText: /^Sign in$/ }).click();
    await page().getByText(/not approved yet/).waitFor();

    // An administrator approves the account with the server's command.
    const out: string[] = [];
    const err: string[] = [];
    expect(runApprove([EMAIL], { DATA_DIR: stack.dataDir }, (line) => out.push(line), (line) => err.push(line))).toBe(0);
    expect(err).toEqual([]);
    // The card chosen on the form went to the server with the trimmed email.
    expect(out.join('\n')).toContain(`Approved ${EMAIL} (Grace Eze, marshal)`);

    await page().locator('ion-button', { hasText: /^Sign in$/ }).click();
    await browser.waitForFunction(() => location.pathname === '/home', undefined, { timeout: 10_000 });

    for (const secret of [PASSWORD, code]) {
      expect(serverLog.filter((line) => line.includes(secret))).toEqual([]);
      expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });

  it('closes the consent sheet on the browser back without sending, shows the refusal of an email already registered, and retries without asking again', async () => {
    const { page, app } = await startJourney();
    await page().getByText("Don't have an account? Register").click();
    await page().getByText('Register to join Zelk HSE').waitFor();
    await page().getByLabel('First name', { exact: true }).fill('Ada');
    await page().getByLabel('Last name', { exact: true }).fill('Obi');
    await page().getByLabel('Email', { exact: true }).fill('worker@example.com');
    await page().getByLabel('Zone', { exact: true }).selectOption('lagos_zone');
    await page().getByLabel('State', { exact: true }).selectOption('Lagos');
    await page().getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page().getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
    const registerCalls: string[] = [];
    app.page.on('request', (request) => {
      if (request.url().endsWith('/v1/auth/register')) registerCalls.push(request.method());
    });
    await page().locator('ion-button', { hasText: 'Create account' }).click();

    // The browser's back closes the sheet, not the screen, and sends nothing.
    const sheet = app.page.locator('ion-modal.zelk-consent-sheet');
    const body = sheet.locator('.zelk-consent-body');
    await body.waitFor();
    await app.page.goBack();
    await body.waitFor({ state: 'detached' });
    expect(await routeStack(app.page)).toEqual(['/login', '/register']);
    expect(new URL(app.page.url()).pathname).toBe('/register');
    expect(registerCalls).toEqual([]);

    await page().locator('ion-button', { hasText: 'Create account' }).click();
    const viewer = sheet.locator('.zelk-pdf-viewer');
    await viewer.locator('.zelk-pdf-page-drawn').first().waitFor();
    await scrollDocument(app.page, viewer, 800, 40);
    await sheet.getByText('✓ You have reached the end of the document.').waitFor();
    await sheet.locator('ion-button', { hasText: 'Accept and create account' }).click();

    await page().getByRole('alert').getByText(/already exists/).waitFor();
    expect(registerCalls).toEqual(['POST']);
    expect(await page().getByLabel('First name', { exact: true }).inputValue()).toBe('Ada');
    expect(await routeStack(app.page)).toEqual(['/login', '/register']);

    // The protocol was accepted on this screen already: a corrected retry goes straight out.
    await page().getByLabel('Email', { exact: true }).fill('ada.obi@example.com');
    await page().locator('ion-button', { hasText: 'Create account' }).click();
    await page().getByText('Check your email').waitFor();
    expect(registerCalls).toEqual(['POST', 'POST']);
    expect(await sheet.locator('.zelk-consent-body').count()).toBe(0);
    expect(await routeStack(app.page)).toEqual(['/login', '/verify-email']);
  });
});

describe('consent document on a dropped network', () => {
  it('says the document could not be opened, and opens it on "Try again" once the network is back', async () => {
    const { page, app } = await startJourney();
    const documentUrl = '**/assets/docs/tower_climbing_safety_protocol.pdf';
    await app.page.route(documentUrl, (route) => route.abort('internetdisconnected'));

    await page().getByText("Don't have an account? Register").click();
    await page().getByText('Register to join Zelk HSE').waitFor();
    await page().getByLabel('First name', { exact: true }).fill('Ada');
    await page().getByLabel('Last name', { exact: true }).fill('Obi');
    await page().getByLabel('Email', { exact: true }).fill('ada.obi@example.com');
    await page().getByLabel('Zone', { exact: true }).selectOption('north_central');
    await page().getByLabel('State', { exact: true }).selectOption('FCT (Abuja)');
    await page().getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page().getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
    await page().locator('ion-button', { hasText: 'Create account' }).click();

    const sheet = app.page.locator('ion-modal.zelk-consent-sheet');
    await sheet.getByRole('alert').getByText('Could not open the document: no connection to the server').waitFor();
    expect(await sheet.locator('ion-button', { hasText: 'Accept and create account' }).getAttribute('aria-disabled')).toBe('true');

    await shootAndCheck(app.page, 'consent-document-failed', 'consent document that could not be opened');

    // The network back but slow: the sheet says what it waits for.
    await app.page.unroute(documentUrl);
    let arrive: () => void = () => undefined;
    const arrives = new Promise<void>((resolve) => (arrive = resolve));
    await app.page.route(documentUrl, async (route) => {
      await arrives;
      await route.continue();
    });
    await sheet.locator('ion-button', { hasText: 'Try again' }).click();
    await sheet.getByText('Loading document…').waitFor();
    await shootAndCheck(app.page, 'consent-document-loading', 'consent document while it loads');
    arrive();
    await sheet.locator('.zelk-pdf-page-drawn').first().waitFor();
    await sheet.getByText('Keep scrolling to reach the end…').waitFor();
  });
});

/** What one page shows: its box in CSS pixels and its canvas's backing store. */
async function pageDrawing(viewer: Locator, pageNumber: number) {
  return viewer.locator(`[data-page-number="${pageNumber}"]`).evaluate((box) => {
    const canvas = box.querySelector('canvas');
    const rect = box.getBoundingClientRect();
    return { cssWidth: rect.width, cssHeight: rect.height, pixelWidth: canvas?.width ?? 0, pixelHeight: canvas?.height ?? 0 };
  });
}

/** Waits until the page is drawn at the backing store its present size calls for on a 3x screen. */
async function expectSharp(viewer: Locator, pageNumber: number): Promise<void> {
  await expect
    .poll(async () => {
      const now = await pageDrawing(viewer, pageNumber);
      const wanted = backingStoreSize(now.cssWidth, now.cssHeight, 3);
      return Math.abs(now.pixelWidth - wanted.width) <= 1 && Math.abs(now.pixelHeight - wanted.height) <= 1;
    })
    .toBe(true);
}

async function pinch(app: AppSession, viewer: Locator, fromGap: number, toGap: number): Promise<void> {
  const box = await viewer.boundingBox();
  if (!box) throw new Error('the consent document is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await app.context.newCDPSession(app.page);
  const fingers = (gap: number) => [
    { x: x - gap / 2, y, id: 0 },
    { x: x + gap / 2, y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(fromGap) });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(fromGap + ((toGap - fromGap) * step) / 8) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('consent document on a 3x screen', () => {
  it('is drawn at the screen pixel ratio, zooms by buttons and pinch without counting as read early, and gives its words to screen readers, in light and dark', async () => {
    const { page, app } = await startJourney({ deviceScaleFactor: 3 });
    const browser = app.page;
    const shots = 'test-results/screenshots/consent';
    await mkdir(shots, { recursive: true });
    await page().getByText("Don't have an account? Register").click();
    await page().getByText('Register to join Zelk HSE').waitFor();
    await page().getByLabel('First name', { exact: true }).fill('Ada');
    await page().getByLabel('Last name', { exact: true }).fill('Obi');
    await page().getByLabel('Email', { exact: true }).fill('ada.obi@example.com');
    await page().getByLabel('Zone', { exact: true }).selectOption('lagos_zone');
    await page().getByLabel('State', { exact: true }).selectOption('Lagos');
    await page().getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page().getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
    await page().locator('ion-button', { hasText: 'Create account' }).click();

    const sheet = browser.locator('ion-modal.zelk-consent-sheet');
    const viewer = sheet.locator('.zelk-pdf-viewer');
    const accept = sheet.locator('ion-button', { hasText: 'Accept and create account' });
    const zoomLevel = sheet.locator('.zelk-pdf-zoom-level');
    const zoomIn = sheet.getByRole('button', { name: 'Zoom in' });
    const zoomOut = sheet.getByRole('button', { name: 'Zoom out' });
    const fitWidth = sheet.getByRole('button', { name: 'Fit width' });
    await viewer.locator('.zelk-pdf-page-drawn').first().waitFor();
    await sheet.getByText('Keep scrolling to reach the end…').waitFor();

    // Fitted to the width and drawn with three device pixels to each CSS pixel.
    const fitted = await pageDrawing(viewer, 1);
    expect(await viewer.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expectSharp(viewer, 1);
    expect(await zoomLevel.textContent()).toBe('100 %');
    expect(await zoomOut.isDisabled()).toBe(true);
    expect(await fitWidth.isDisabled()).toBe(true);

    // The page's words are in the accessibility tree, on the page they are printed on.
    const firstPage = sheet.getByRole('group', { name: /^Page 1 of \d+$/ });
    expect(await firstPage.ariaSnapshot()).toContain('Tower Climbing');
    const settle = () => browser.waitForTimeout(400);
    await settle();
    await browser.screenshot({ path: `${shots}/consent-fit-light.png` });
    await expectTapTargets(browser, 'consent sheet, light');
    await expectNoSeriousA11yViolations(browser, 'consent sheet, light');

    // A keyboard zooms the focused document with the browser's own keys.
    await viewer.focus();
    await browser.keyboard.press('+');
    expect(await zoomLevel.textContent()).toBe('125 %');
    await browser.keyboard.press('0');
    expect(await zoomLevel.textContent()).toBe('100 %');

    // A double tap zooms in on the spot, a second one fits the width again.
    const doubleTap = async () => {
      const spot = await viewer.boundingBox();
      if (!spot) throw new Error('the consent document is not on screen');
      await browser.touchscreen.tap(spot.x + 100, spot.y + 200);
      await browser.touchscreen.tap(spot.x + 100, spot.y + 200);
    };
    await doubleTap();
    await expect.poll(() => zoomLevel.textContent()).toBe('200 %');
    await expectSharp(viewer, 1);
    // Apart from the first pair, as a finger lifts between two gestures.
    await browser.waitForTimeout(500);
    await doubleTap();
    await expect.poll(() => zoomLevel.textContent()).toBe('100 %');

    // The buttons step the zoom; the pages grow, scroll sideways and are drawn sharp again.
    await zoomIn.click();
    await zoomIn.click();
    expect(await zoomLevel.textContent()).toBe('150 %');
    await expect.poll(async () => (await pageDrawing(viewer, 1)).cssWidth).toBeCloseTo(fitted.cssWidth * 1.5, 0);
    expect(await viewer.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expectSharp(viewer, 1);
    await browser.mouse.wheel(120, 0);
    await expect.poll(() => viewer.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await settle();
    await expectNoSeriousA11yViolations(browser, 'consent sheet zoomed, light');
    await browser.screenshot({ path: `${shots}/consent-zoomed-light.png` });

    for (let step = 0; step < 8; step++) if (!(await zoomIn.isDisabled())) await zoomIn.click();
    expect(await zoomLevel.textContent()).toBe('400 %');
    expect(await zoomIn.isDisabled()).toBe(true);
    // Even at the largest zoom the page stays within a cheap phone's memory.
    await expectSharp(viewer, 1);
    const largest = await pageDrawing(viewer, 1);
    expect(largest.pixelWidth * largest.pixelHeight).toBeLessThanOrEqual(MAX_PAGE_PIXELS);

    // Well into the document at 400 %, going back to the fitted width is not the end of it.
    await scrollDocument(browser, viewer, 800, 6);
    await fitWidth.click();
    expect(await zoomLevel.textContent()).toBe('100 %');
    await browser.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await viewer.evaluate((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 100)).toBe(true);
    expect(await viewer.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await sheet.getByText('Keep scrolling to reach the end…').waitFor();
    expect(await accept.getAttribute('aria-disabled')).toBe('true');

    // Two fingers spread apart zoom in around them.
    await pinch(app, viewer, 60, 180);
    await expect.poll(async () => Number((await zoomLevel.textContent())?.replace(/\D/g, ''))).toBeGreaterThan(200);
    expect((await pageDrawing(viewer, 1)).cssWidth).toBeGreaterThan(fitted.cssWidth * 2);
    await sheet.getByText('Keep scrolling to reach the end…').waitFor();

    // Zoomed in, the end of the document is still reached by scrolling to it.
    await scrollDocument(browser, viewer, 1500, 40);
    await sheet.getByText('✓ You have reached the end of the document.').waitFor();
    expect(await accept.getAttribute('aria-disabled')).not.toBe('true');

    // The dark scheme: the page stays paper-white, the controls follow the theme.
    await browser.emulateMedia({ colorScheme: 'dark' });
    await settle();
    await expectNoSeriousA11yViolations(browser, 'consent sheet zoomed, dark');
    await browser.screenshot({ path: `${shots}/consent-zoomed-dark.png` });
    await fitWidth.click();
    await scrollDocument(browser, viewer, -800, 40);
    await settle();
    await browser.screenshot({ path: `${shots}/consent-fit-dark.png` });
    await expectTapTargets(browser, 'consent sheet, dark');
    await expectNoSeriousA11yViolations(browser, 'consent sheet, dark');
    // Read once, read for good: scrolling back to the top keeps the end reached.
    expect(await accept.getAttribute('aria-disabled')).not.toBe('true');
  });
});
