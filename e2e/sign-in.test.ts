import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import type { Locator } from 'playwright-core';
import { DEMO_PASSWORD, openApp, type AppSession, type Stack } from './harness';
import { e2eDistDir } from './paths';
import { startServer } from '../server/src/start';
import { readDemoTwoFactorSecret } from '../server/src/seed/demo-accounts';

/**
 * Sign-in journeys against a fresh local server per test. Besides the
 * screens, each journey checks that no token or password ends up where
 * someone could read it: the server's log, the browser console, the texts
 * on screen, or the secure storage's raw IndexedDB records.
 */

interface Journey {
  readonly stack: Stack;
  readonly app: AppSession;
  readonly serverLog: string[];
  readonly consoleLines: string[];
  /** Every token the server handed out during the journey. */
  readonly tokens: Set<string>;
  page(): Locator;
}

let running: Journey | null = null;

afterEach(async () => {
  await running?.app.close();
  await running?.stack.close();
  running = null;
});

async function startJourney(): Promise<Journey> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zelk-e2e-signin-'));
  const serverLog: string[] = [];
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: e2eDistDir,
    config: { logLevel: 'info' },
    logStream: { write: (line) => serverLog.push(line) },
  });
  const stack: Stack = {
    url: server.url,
    server,
    dataDir,
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  const app = await openApp(stack);
  const consoleLines: string[] = [];
  const tokens = new Set<string>();
  app.page.on('console', (message) => consoleLines.push(message.text()));
  app.page.on('pageerror', (error) => consoleLines.push(String(error)));
  app.page.on('response', (response) => {
    if (!response.url().includes('/v1/auth/')) return;
    void response
      .json()
      .then((body: { data?: { access_token?: unknown; refresh_token?: unknown } }) => {
        for (const token of [body.data?.access_token, body.data?.refresh_token]) if (typeof token === 'string') tokens.add(token);
      })
      .catch(() => undefined);
  });
  running = {
    stack,
    app,
    serverLog,
    consoleLines,
    tokens,
    page: () => app.page.locator('.zelk-page:not(.ion-page-hidden)'),
  };
  await running.page().getByText('Field worker sign in').waitFor();
  return running;
}

async function signIn(journey: Journey, email: string, password: string): Promise<void> {
  await journey.page().getByLabel('Email', { exact: true }).fill(email);
  await journey.page().getByLabel('Password', { exact: true }).fill(password);
  await journey.page().locator('ion-button', { hasText: 'Sign in' }).click();
}

async function visibleRoute(journey: Journey): Promise<string | null> {
  return journey.page().getAttribute('data-route');
}

/** The raw records of the secure storage, as the browser keeps them. */
async function rawSecureStorage(journey: Journey): Promise<{ key: string; ivLength: number; bytes: number[] }[]> {
  return journey.app.page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('zelk_secure_storage');
        open.onerror = () => reject(new Error('cannot open'));
        open.onsuccess = () => {
          const store = open.result.transaction('values', 'readonly').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            resolve(
              (values.result as { iv: Uint8Array; data: ArrayBuffer }[]).map((value, i) => {
                const key = keys.result[i];
                return {
                  key: typeof key === 'string' ? key : '',
                  ivLength: value.iv.length,
                  bytes: Array.from(new Uint8Array(value.data)),
                };
              }),
            );
          };
        };
      }),
  );
}

async function expectNoSecretsLeaked(journey: Journey, password: string): Promise<void> {
  const secrets = [password, ...journey.tokens];
  expect(journey.tokens.size).toBeGreaterThan(0);
  // The log is really being written (so its check below means something).
  expect(journey.serverLog.some((line) => line.includes('/v1/auth/login'))).toBe(true);
  const shown = await journey.app.page.locator('body').innerText();
  for (const secret of secrets) {
    for (const line of journey.serverLog) expect(line.includes(secret), 'server log').toBe(false);
    for (const line of journey.consoleLines) expect(line.includes(secret), 'console').toBe(false);
    expect(shown.includes(secret), 'screen').toBe(false);
  }
  const records = await rawSecureStorage(journey);
  expect(records.map((r) => r.key)).toEqual(expect.arrayContaining(['zelk_access_token', 'zelk_refresh_token']));
  for (const record of records) {
    expect(record.ivLength).toBe(12);
    const raw = Buffer.from(record.bytes).toString('latin1');
    // Neither the tokens nor the base64 of a JWT header appear in what is stored.
    for (const token of journey.tokens) expect(raw.includes(token)).toBe(false);
    expect(raw.includes('eyJ')).toBe(false);
  }
}

describe('signing in', () => {
  it.each([
    ['worker@example.com', 'worker@example.com'],
    ['coordinator@example.com', 'coordinator@example.com'],
    ['admin@example.com', 'admin@example.com'],
    ['an email typed with blanks around it', '  worker@example.com  '],
  ])('%s reaches "/home"', async (_label, email) => {
    const journey = await startJourney();
    await signIn(journey, email, DEMO_PASSWORD);
    await journey.app.page.waitForURL((url) => url.pathname === '/home');
    expect(await visibleRoute(journey)).toBe('/home');
    await expectNoSecretsLeaked(journey, DEMO_PASSWORD);
  });

  it('shows the server message for a wrong password and stays on sign-in', async () => {
    const journey = await startJourney();
    const answer = journey.app.page.waitForResponse((r) => r.url().endsWith('/v1/auth/login'));
    const wrong = 'Not-The-Password-42';
    await signIn(journey, 'worker@example.com', wrong);
    const body = (await (await answer).json()) as { error: { message: string } };
    const alert = journey.page().getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe(body.error.message);
    expect(await visibleRoute(journey)).toBe('/login');
    const shown = await journey.app.page.locator('body').innerText();
    expect(shown.includes(wrong)).toBe(false);
    for (const line of [...journey.serverLog, ...journey.consoleLines]) expect(line.includes(wrong)).toBe(false);
  });

  it('passes the second factor, lands on "/home" and back does not return to a sign-in step', async () => {
    const journey = await startJourney();
    await signIn(journey, 'worker2fa@example.com', DEMO_PASSWORD);
    await journey.page().getByText('Enter the 6-digit code from your authenticator app').waitFor();
    expect(await journey.page().getByText('Two-factor verification').count()).toBe(1);

    // A short code is refused on the phone.
    await journey.page().locator('input[autocomplete="one-time-code"]').fill('12345');
    await journey.page().locator('ion-button', { hasText: 'Verify' }).click();
    expect(await journey.page().getByRole('alert').innerText()).toBe('Enter the 6-digit code');

    const secret = readDemoTwoFactorSecret(journey.stack.dataDir);
    if (secret === null) throw new Error('the server wrote no second-factor secret');
    const code = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate();
    await journey.page().locator('input[autocomplete="one-time-code"]').fill(code);
    await journey.page().locator('input[autocomplete="one-time-code"]').press('Enter');
    await journey.app.page.waitForURL((url) => url.pathname === '/home');
    expect(await journey.app.page.locator('.zelk-page').count()).toBe(1);

    await journey.app.page.goBack();
    // Home is the only page left: neither sign-in step comes back.
    expect(await journey.app.page.locator('.zelk-page[data-route="/login"]').count()).toBe(0);
    expect(await journey.app.page.getByText('Two-factor verification').count()).toBe(0);
    await expectNoSecretsLeaked(journey, DEMO_PASSWORD);
  });
});
