/*
 * Drives the whole recovery path in a real browser against a freshly started stack, then checks
 * the result on the screen, in the mailbox, in the recorded API calls and in the server log. One
 * Journey carries all of these through the helpers, and the module-level running variable lets the
 * cleanup hook find it. The steps build on each other: a reset request must come before its code
 * is read, and the code must be used once before its reuse can be refused. The helpers expect the
 * right screen to be showing already, since none of them navigates there by address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, openApp, visiblePage, startStack, type AppSession, type Stack } from './harness';
import { latestCode, readMailbox } from '../server/src/mail/mailbox';
import { fillLikeAPasswordManager } from './autofill';

/**
 * Password recovery: the reset request answers the same for a known and an
 * unknown address, the code from the mailbox sets a new password on the
 * screen opened by its address, and afterwards the old password and the used
 * code are refused.
 */

const KNOWN = 'worker@example.com';
const UNKNOWN = 'nobody.here@example.com';
const NEW_PASSWORD = 'HarnessCheck42';

interface Journey {
  readonly stack: Stack;
  readonly app: AppSession;
  readonly serverLog: string[];
  readonly apiCalls: string[];
  /**
   * A function rather than a stored locator, so each call asks for the page visible at that
   * moment, also after a navigation.
   */
  readonly page: () => Locator;
}

let running: Journey | null = null;

// The browser session closes before the stack it talks to. The optional chaining covers a start
// that failed before running was set.
afterEach(async () => {
  await running?.app.close();
  await running?.stack.close();
  running = null;
});

async function startJourney(): Promise<Journey> {
  const serverLog: string[] = [];
  const stack = await startStack({ serverLog });
  const app = await openApp(stack);
  const apiCalls: string[] = [];
  // The listener keeps pushing into the same array the journey holds, so a test can note its
  // length and later look only at what was added.
  app.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/v1/')) apiCalls.push(`${request.method()} ${url.pathname}`);
  });
  running = { stack, app, serverLog, apiCalls, page: () => visiblePage(app) };
  await running.page().getByText('Field worker sign in').waitFor();
  return running;
}

/**
 * Waits until the expected page is the only one in the DOM. While a page being left is still
 * there, the count is 2 and polling goes on, even if the expected route is among them.
 */
async function onlyRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const pages = [...document.querySelectorAll('.zelk-page')];
      return pages.length === 1 && pages[0]?.getAttribute('data-route') === expected;
    },
    route,
    { timeout: 10_000 },
  );
}

/**
 * Must start on the sign-in screen. With 'back' it ends there too, so calls can follow one
 * another; otherwise it ends on the way to the new password form. The returned text is read before
 * leaving the sent view.
 */
async function requestReset(journey: Journey, email: string, then: 'back' | 'set new password' = 'back'): Promise<string> {
  const { page } = journey;
  await page().locator('ion-button', { hasText: 'Forgot password?' }).click();
  await page().getByText('Enter your email address to receive a reset code.').waitFor();
  // The address as a password manager offers it for the saved account, then the keyboard's confirm key sends.
  await fillLikeAPasswordManager(journey.app.page, { email });
  await page().getByLabel('Email address', { exact: true }).press('Enter');
  await page().getByText('If an account exists, a reset code has been sent. It expires in 1 hour.').waitFor();
  const sentView = await page().locator('ion-content').innerText();
  if (then === 'set new password') {
    await page().locator('ion-button', { hasText: 'Set new password' }).click();
    return sentView;
  }
  await page().locator('ion-button', { hasText: 'Back to login' }).click();
  await page().getByText('Field worker sign in').waitFor();
  return sentView;
}

async function signIn(journey: Journey, email: string, password: string): Promise<void> {
  const { page } = journey;
  await page().getByLabel('Email', { exact: true }).fill(email);
  await page().getByLabel('Password', { exact: true }).fill(password);
  // The anchored pattern takes only a button whose whole text is this; a plain string would match
  // any button containing it, in any letter case.
  await page().locator('ion-button', { hasText: /^Sign in$/ }).click();
}

async function fillReset(journey: Journey, code: string, password: string, confirmation = password): Promise<void> {
  const { page } = journey;
  await page().getByLabel('Reset code', { exact: true }).fill(code);
  // Without exact, this label would also match "Confirm new password", because label matching is
  // by substring and ignores case.
  await page().getByLabel('New password', { exact: true }).fill(password);
  await page().getByLabel('Confirm new password', { exact: true }).fill(confirmation);
  await page().locator('ion-button', { hasText: 'Update password' }).click();
}

describe('password recovery', () => {
  it('answers a known and an unknown email alike, resets with the mailed code, and refuses the old password and the used code', async () => {
    const journey = await startJourney();
    const { app, page, stack, serverLog, apiCalls } = journey;

    const knownView = await requestReset(journey, KNOWN);
    const unknownView = await requestReset(journey, UNKNOWN);
    // Compares the full visible text, so any difference in wording between the two addresses fails
    // here.
    expect(unknownView).toBe(knownView);
    expect(readMailbox(stack.dataDir, UNKNOWN)).toEqual([]);

    // On a phone there is no address bar: the sent view leads to the code and the new password.
    await requestReset(journey, KNOWN, 'set new password');
    // Two requests were made for this address by now, so the most recent code is the one to use.
    const code = latestCode(stack.dataDir, KNOWN, 'Reset');
    await page().getByText('Choose a strong password for your account.').waitFor();

    // A weak password is refused before anything is sent.
    const callsBefore = apiCalls.length;
    await fillReset(journey, code, 'NoDigitsHereAtAll');
    await page().getByText('Must include a number').waitFor();
    await fillReset(journey, code, NEW_PASSWORD, `${NEW_PASSWORD}!`);
    await page().getByText('Passwords do not match').waitFor();
    // Covers both refusals above: the password without a digit and the confirmation with one extra
    // character.
    expect(apiCalls.slice(callsBefore)).toEqual([]);

    // The manager fills the code from the email and files the new password under the account asked for.
    await fillLikeAPasswordManager(app.page, { code: ` ${code} `, password: NEW_PASSWORD, confirmation: NEW_PASSWORD }, KNOWN);
    // The code was filled with a space on each side, so success also shows that surrounding spaces
    // are accepted.
    await page().getByLabel('Confirm new password', { exact: true }).press('Enter');
    await page().getByText('Password updated!').waitFor();
    await page().getByText('You can now sign in with your new password.').waitFor();
    await page().locator('ion-button', { hasText: /^Sign in$/ }).click();
    await onlyRoute(app.page, '/login');

    await signIn(journey, KNOWN, DEMO_PASSWORD);
    await page().getByRole('alert').getByText('Invalid email or password').waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/login');

    await signIn(journey, KNOWN, NEW_PASSWORD);
    await app.page.waitForFunction(() => location.pathname === '/home', undefined, { timeout: 10_000 });

    // The code was spent by the reset.
    await app.page.goto(`${stack.url}/reset-password`);
    await page().getByText('Choose a strong password for your account.').waitFor();
    // This password contains digits and matches its confirmation, so the form's own checks seen
    // earlier don't stop it and the answer concerns the code.
    await fillReset(journey, code, 'AnotherTry2027');
    await page().getByRole('alert').getByText(/reset code is not correct/).waitFor();
    // count() doesn't wait, so it is read only after the alert has appeared.
    expect(await page().getByText('Password updated!').count()).toBe(0);

    // Runs last, once the code and the new password have both been submitted; comparing the
    // matching lines with an empty list shows them on failure.
    for (const secret of [code, NEW_PASSWORD]) expect(serverLog.filter((line) => line.includes(secret))).toEqual([]);
  });
});
