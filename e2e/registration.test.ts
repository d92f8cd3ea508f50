import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, visiblePage, startStack, type AppSession, type Stack } from './harness';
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

async function startJourney(): Promise<Journey> {
  const serverLog: string[] = [];
  const stack = await startStack({ serverLog });
  const app = await openApp(stack);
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
    await page().getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page().getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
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
    expect(await viewer.locator(`[data-page-number="${pageCount}"] .zelk-pdf-page-text`).textContent()).toContain('Your declaration');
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
    await sheet.getByRole('alert').getByText(/^Could not open the document: /).waitFor();
    expect(await sheet.locator('ion-button', { hasText: 'Accept and create account' }).getAttribute('aria-disabled')).toBe('true');

    await app.page.unroute(documentUrl);
    await sheet.locator('ion-button', { hasText: 'Try again' }).click();
    await sheet.locator('.zelk-pdf-page-drawn').first().waitFor();
    await sheet.getByText('Keep scrolling to reach the end…').waitFor();
  });
});
