/*
 * Walks through the sign-in screens with good and bad credentials, a second factor and a failing
 * network, then tests the encrypted browser storage on its own. `startJourney` starts the server
 * and the app, hangs listeners on the page and records everything in `running`, which the hook
 * after each test closes. Those listeners keep filling the lists and the token set while the test
 * goes on, and `expectNoSecretsLeaked` reads them at the end, so it belongs after a completed
 * sign-in. The storage tests use a journey just for its page and origin, into which they load a
 * separately built module.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import type { Locator } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { DEMO_PASSWORD, openApp, visiblePage, startStack, type AppSession, type OpenAppOptions, type Stack } from './harness';
import { repoRoot } from './paths';
import { fillLikeAPasswordManager } from './autofill';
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
  /**
   * The same array that was handed to the server, so it grows as the server logs.
   */
  readonly serverLog: string[];
  readonly consoleLines: string[];
  /** Every token the server handed out during the journey. */
  readonly tokens: Set<string>;
  /** The answers of the auth routes still being read into `tokens`. */
  readonly reading: Promise<void>[];
  /**
   * A function, so that each use looks for the page that is visible at that moment.
   */
  page(): Locator;
}

/**
 * One journey at a time. It lives outside the tests so that the hook can close it after a failure
 * too.
 */
let running: Journey | null = null;

afterEach(async () => {
  await running?.app.close();
  await running?.stack.close();
  running = null;
});

/** `injectsScripts`: the test runs its own modules in the page, which the page's CSP would refuse. */
async function startJourney(injectsScripts = false, open: OpenAppOptions = {}): Promise<Journey> {
  const serverLog: string[] = [];
  const stack = await startStack({ serverLog });
  // `open` is spread last, so an option given there wins over `bypassCsp`.
  const app = await openApp(stack, { bypassCsp: injectsScripts, ...open });
  const consoleLines: string[] = [];
  const tokens = new Set<string>();
  const reading: Promise<void>[] = [];
  app.page.on('console', (message) => consoleLines.push(message.text()));
  // Uncaught errors count as console output here, since their message could carry a secret as
  // well.
  app.page.on('pageerror', (error) => consoleLines.push(String(error)));
  app.page.on('response', (response) => {
    if (!response.url().includes('/v1/auth/')) return;
    // The body is read in the background, because an event handler cannot hold the page up.
    // Answers that are not JSON, or are cut off, are swallowed by the catch, so waiting for
    // `reading` later never fails on them. An answer without tokens, such as a refusal, adds
    // nothing to the set.
    const read = response
      .json()
      .then((body: { data?: { access_token?: unknown; refresh_token?: unknown } }) => {
        for (const token of [body.data?.access_token, body.data?.refresh_token]) if (typeof token === 'string') tokens.add(token);
      })
      .catch(() => undefined);
    reading.push(read);
  });
  // Set before the wait below, so that a sign-in screen that never appears still leaves something
  // for the hook to close.
  running = {
    stack,
    app,
    serverLog,
    consoleLines,
    tokens,
    reading,
    page: () => visiblePage(app),
  };
  await running.page().getByText('Field worker sign in').waitFor();
  return running;
}

/**
 * Only taps the button; what follows (home, an alert or the second step) is for the caller to wait
 * for. `exact` is needed because label lookups otherwise match any label that contains the word.
 */
async function signIn(journey: Journey, email: string, password: string): Promise<void> {
  await journey.page().getByLabel('Email', { exact: true }).fill(email);
  await journey.page().getByLabel('Password', { exact: true }).fill(password);
  await journey.page().locator('ion-button', { hasText: 'Sign in' }).click();
}

/**
 * The route the app has drawn, which can differ for a moment from the address in the browser.
 */
async function visibleRoute(journey: Journey): Promise<string | null> {
  return journey.page().getAttribute('data-route');
}

/** The raw records of the secure storage, as the browser keeps them. */
async function rawSecureStorage(journey: Journey): Promise<{ key: string; ivLength: number; bytes: number[] }[]> {
  // This function runs in the browser, and its result has to travel back to the test, so the
  // encrypted bytes are turned into a plain array of numbers.
  return journey.app.page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('zelk_secure_storage');
        open.onerror = () => reject(new Error('cannot open'));
        open.onsuccess = () => {
          // Both requests share one transaction and are answered in the order they were made, so
          // the keys are already there when the values arrive.
          const store = open.result.transaction('values', 'readonly').objectStore('values');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            resolve(
              (values.result as { iv: Uint8Array; data: ArrayBuffer }[]).map((value, i) => {
                // Keys and values both come back sorted by key, so the same index means the same
                // record.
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

/**
 * Needs a journey that ended signed in: it insists on at least one collected token and on both
 * token records in storage. A refused sign-in has neither and must make its own checks.
 */
async function expectNoSecretsLeaked(journey: Journey, password: string): Promise<void> {
  // The app may be home before the answer that brought it there has been read: a token not yet
  // collected would go unlooked-for below.
  await Promise.all(journey.reading);
  const secrets = [password, ...journey.tokens];
  // With an empty set the loops below would look for the password alone and pass without having
  // checked a single token.
  expect(journey.tokens.size).toBeGreaterThan(0);
  // The log is really being written (so its check below means something).
  expect(journey.serverLog.some((line) => line.includes('/v1/auth/login'))).toBe(true);
  // `innerText` holds rendered text and leaves out what is typed into input fields, so a password
  // sitting in its own field does not count as shown.
  const shown = await journey.app.page.locator('body').innerText();
  for (const secret of secrets) {
    // Comparing a boolean, with the place as the message, makes a failure say where the secret
    // turned up without printing the line that contains it.
    for (const line of journey.serverLog) expect(line.includes(secret), 'server log').toBe(false);
    for (const line of journey.consoleLines) expect(line.includes(secret), 'console').toBe(false);
    expect(shown.includes(secret), 'screen').toBe(false);
  }
  const records = await rawSecureStorage(journey);
  // Other records are allowed next to these two, but both must exist; otherwise the loop below
  // might have nothing to look at.
  expect(records.map((r) => r.key)).toEqual(expect.arrayContaining(['zelk_access_token', 'zelk_refresh_token']));
  for (const record of records) {
    expect(record.ivLength).toBe(12);
    // Latin-1 turns each byte into exactly one character, so a token stored as plain text would
    // appear unchanged. Decoding as UTF-8 would replace invalid bytes and change the length.
    const raw = Buffer.from(record.bytes).toString('latin1');
    // Neither the tokens nor the base64 of a JWT header appear in what is stored.
    for (const token of journey.tokens) expect(raw.includes(token)).toBe(false);
    expect(raw.includes('eyJ')).toBe(false);
  }
}

describe('signing in', () => {
  // Each row gets its own server and app. The last one shows that blanks around the address are
  // dropped before it is sent.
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

  it('signs in when a password manager fills both fields at once, and says plainly when there is no connection', async () => {
    const journey = await startJourney();
    const page = journey.app.page;
    // A manager writes both values before any input event: the screen must take them as they stand.
    const fillLikeAManager = (password: string) => fillLikeAPasswordManager(page, { email: 'worker@example.com', password });
    // Cut only once the sign-in screen has loaded, since the app itself comes over the same
    // connection.
    await journey.app.context.setOffline(true);
    await fillLikeAManager(DEMO_PASSWORD);
    // Anchored at both ends, so a button whose text merely contains "Sign in" does not match.
    await journey.page().locator('ion-button', { hasText: /^Sign in$/ }).click();
    const alert = journey.page().getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe('No connection to the server.');
    await page.screenshot({ path: 'test-results/screenshots/sign-in-offline-light.png' });

    await journey.app.context.setOffline(false);
    await fillLikeAManager(DEMO_PASSWORD);
    await journey.page().locator('ion-button', { hasText: /^Sign in$/ }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    await expectNoSecretsLeaked(journey, DEMO_PASSWORD);
  });

  // Both follow the drawn sign-in screen over the network: lost at first, then slow.
  it.each([
    ["the HTTP client's code", /\/assets\/axios-[^/]*\.js$/],
    ['the code behind the sign-in tap', /\/assets\/sign-in-session-[^/]*\.js$/],
  ])('says there is no connection when %s cannot be fetched, and a tap before it arrived waits for it', async (_code, chunk) => {
    // Shared with the route handler below, which reads it at each fetch: changing it decides how
    // the next fetch goes.
    let code: 'lost' | 'slow' = 'lost';
    // Starts as an empty function because TypeScript cannot tell that the promise on the next line
    // assigns it at once.
    let release: () => void = () => undefined;
    const arrives = new Promise<void>((resolve) => (release = resolve));
    const codeFetches: string[] = [];
    // Service workers are blocked because requests they make or answer can pass the route handler
    // by, and the chunk would then arrive despite it.
    const journey = await startJourney(false, {
      serviceWorkers: 'block',
      prepare: (context) =>
        context.route(chunk, async (route) => {
          // Notes the mode at the time of each fetch, so the test can tell that the second tap
          // asked for the code again.
          codeFetches.push(code);
          if (code === 'lost') return route.abort('internetdisconnected');
          // Holds the chunk until `release` is called. A resolved promise stays resolved, so any
          // later fetch goes straight through.
          await arrives;
          return route.continue();
        }),
    });
    const page = journey.app.page;
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v1/auth/login')) logins.push(request.url());
    });
    const signInButton = () => journey.page().locator('ion-button', { hasText: /^Sign in$/ });
    await journey.page().getByLabel('Email', { exact: true }).fill('worker@example.com');
    await journey.page().getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await signInButton().click();
    const alert = journey.page().getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe('No connection to the server.');
    // The message must come from the missing code: no login request may have left the page.
    expect(logins).toEqual([]);

    // Switched before the second tap, which must fetch the chunk afresh and not settle for the
    // earlier failure.
    code = 'slow';
    await signInButton().click();
    await journey.page().getByLabel('Signing in').waitFor();
    await expect.poll(() => codeFetches.includes('slow')).toBe(true);
    // The tap is acknowledged and the code is on its way, yet nothing may be sent before it
    // arrives.
    expect(logins).toEqual([]);
    release();
    await page.waitForURL((url) => url.pathname === '/home');
    // Exactly one: the waiting tap was neither lost nor sent twice.
    expect(logins).toHaveLength(1);
    await expectNoSecretsLeaked(journey, DEMO_PASSWORD);
  });

  it('shows the server message for a wrong password and stays on sign-in', async () => {
    const journey = await startJourney();
    // The wait is set up before the tap and awaited afterwards, as a quick answer could otherwise
    // slip past.
    const answer = journey.app.page.waitForResponse((r) => r.url().endsWith('/v1/auth/login'));
    const wrong = 'Not-The-Password-42';
    await signIn(journey, 'worker@example.com', wrong);
    const body = (await (await answer).json()) as { error: { message: string } };
    const alert = journey.page().getByRole('alert');
    await alert.waitFor();
    // Compared with the text the server really sent, so a change of wording there does not break
    // the test.
    expect(await alert.innerText()).toBe(body.error.message);
    expect(await visibleRoute(journey)).toBe('/login');
    const shown = await journey.app.page.locator('body').innerText();
    expect(shown.includes(wrong)).toBe(false);
    // Done here because `expectNoSecretsLeaked` would fail on a journey that was given no tokens.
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

    // Written by the server into its data directory; null means there is no secret to read, and
    // stopping here gives a clearer error than a refused code would.
    const secret = readDemoTwoFactorSecret(journey.stack.dataDir);
    if (secret === null) throw new Error('the server wrote no second-factor secret');
    // These settings have to agree with the server's. The code depends on the current 30-second
    // step: second 59 lies in step 1 and second 60 in step 2. It is therefore made right before it
    // is typed.
    const code = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate();
    await journey.page().locator('input[autocomplete="one-time-code"]').fill(code);
    // Sent with Enter this time, where the short code went through the button, so both ways are
    // covered.
    await journey.page().locator('input[autocomplete="one-time-code"]').press('Enter');
    await journey.app.page.waitForURL((url) => url.pathname === '/home');
    // Pages left behind would still be in the document; just one means the sign-in steps were
    // removed and not merely hidden.
    expect(await journey.app.page.locator('.zelk-page').count()).toBe(1);

    await journey.app.page.goBack();
    // Home is the only page left: neither sign-in step comes back.
    expect(await journey.app.page.locator('.zelk-page[data-route="/login"]').count()).toBe(0);
    expect(await journey.app.page.getByText('Two-factor verification').count()).toBe(0);
    // The address follows the screen that stays, not the sign-in entry the browser stepped onto.
    await journey.app.page.waitForURL((url) => url.pathname === '/home');
    await expectNoSecretsLeaked(journey, DEMO_PASSWORD);
  });
});

/**
 * The browser's secure storage itself, in the page and in a dedicated worker
 * (the background ping context keeps its own token store over it). The
 * module is bundled on its own and loaded from a blob, so these checks run
 * the very code the app ships, in the app's origin.
 */
describe('web secure storage', () => {
  // Built once before the storage tests and only read by them.
  let moduleCode = '';
  beforeAll(async () => {
    // `configFile: false` keeps the app's own Vite configuration out, and `write: false` returns
    // the result in memory. Minifying is off because the code added later refers to
    // `WebSecureStorage` by name, which a minifier could shorten.
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      root: repoRoot,
      build: {
        write: false,
        minify: false,
        lib: { entry: join(repoRoot, 'src/platform/secure-storage/web.ts'), formats: ['es'], fileName: 'web' },
      },
    });
    // Vite returns either one result or a list of them; both become a list here.
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunk = outputs[0]?.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
    if (!chunk) throw new Error('no bundle of the secure storage');
    moduleCode = chunk.code;
  });

  /** Runs `body` against a fresh WebSecureStorage over database `dbName`, in the page or in a new dedicated worker. */
  async function inContext(journey: Journey, where: 'page' | 'worker', dbName: string, body: string): Promise<unknown> {
    // The function runs in the browser and cannot see variables of the test, so the module code
    // and the rest are handed over as arguments.
    return journey.app.page.evaluate(
      async ({ code, where, dbName, body }) => {
        // `body` becomes the inside of an async function, with `storage` and `dbName` in scope:
        // passing "return true;" makes a `run` that opens the storage and answers true.
        const run = `${code}
          export async function run(dbName) { const storage = new WebSecureStorage(dbName); ${body} }`;
        const url = URL.createObjectURL(new Blob([run], { type: 'text/javascript' }));
        if (where === 'page') {
          // Through a module script: the test runner would rewrite a dynamic import written here.
          const slot = `__zelk_run_${Math.random().toString(36).slice(2)}`;
          // The slot has a random name, so runs that overlap in one page do not overwrite each
          // other's function.
          const host = window as unknown as Record<string, (db: string) => Promise<unknown>>;
          // The listener is in place before the script is added; the script stores `run` first and
          // then fires the event, so the slot is filled when the wait ends.
          await new Promise<void>((resolve) => {
            window.addEventListener(slot, () => resolve(), { once: true });
            const script = document.createElement('script');
            script.type = 'module';
            script.textContent = `import { run } from '${url}'; window['${slot}'] = run; window.dispatchEvent(new Event('${slot}'));`;
            document.head.append(script);
          });
          const run = host[slot];
          if (!run) throw new Error('the storage module did not load');
          return run(dbName);
        }
        // A second small module imports the first and answers one message. It catches errors
        // itself and sends them as text, since a rejected promise inside a worker does not reach
        // `onerror` out here.
        const workerUrl = URL.createObjectURL(
          new Blob([`import { run } from '${url}'; self.onmessage = async (e) => { try { self.postMessage({ ok: await run(e.data) }); } catch (err) { self.postMessage({ error: String(err) }); } };`], {
            type: 'text/javascript',
          }),
        );
        const worker = new Worker(workerUrl, { type: 'module' });
        // Both outcomes resolve, so the worker is always terminated before an error is thrown
        // below.
        const answer = await new Promise<{ ok?: unknown; error?: string }>((resolve) => {
          worker.onmessage = (e: MessageEvent<{ ok?: unknown; error?: string }>) => resolve(e.data);
          worker.onerror = (e) => resolve({ error: e.message });
          // A message posted before the worker has finished loading is queued and delivered once
          // its script has run.
          worker.postMessage(dbName);
        });
        worker.terminate();
        if (answer.error !== undefined) throw new Error(answer.error);
        return answer.ok;
      },
      { code: moduleCode, where, dbName, body },
    );
  }

  it('keeps values encrypted under a non-extractable key, with a fresh IV per write', async () => {
    const journey = await startJourney(true);
    // Uses a database of its own, apart from the app's tokens. The same text is written twice so
    // that the two raw records can be compared, and `exported` starts as true, turning false only
    // if the browser refuses to export the key. Deleting a name that was never written must pass
    // quietly.
    const result = await inContext(
      journey,
      'page',
      'zelk_secure_storage_check',
      `
      await storage.write('zelk_access_token', 'plain-token-text');
      const readBack = await storage.read('zelk_access_token');
      const db = await new Promise((ok) => { const r = indexedDB.open(dbName); r.onsuccess = () => ok(r.result); });
      const get = (store, key) => new Promise((ok) => { const r = db.transaction(store).objectStore(store).get(key); r.onsuccess = () => ok(r.result); });
      const first = await get('values', 'zelk_access_token');
      await storage.write('zelk_access_token', 'plain-token-text');
      const second = await get('values', 'zelk_access_token');
      const key = await get('keys', 'master_v1');
      let exported = true;
      try { await crypto.subtle.exportKey('raw', key); } catch { exported = false; }
      const raw = new TextDecoder('latin1').decode(first.data);
      await storage.delete('zelk_access_token');
      await storage.delete('never_written');
      return {
        readBack,
        afterDelete: await storage.read('zelk_access_token'),
        missing: await storage.read('never_written'),
        plainInRecord: raw.includes('plain-token-text'),
        ivLength: first.iv.length,
        sameIv: first.iv.join() === second.iv.join(),
        extractable: key.extractable,
        exported,
      };
      `,
    );
    // `sameIv: false` is the telling line: key and text were the same for both writes, so only a
    // new IV can set the records apart.
    expect(result).toEqual({
      readBack: 'plain-token-text',
      afterDelete: null,
      missing: null,
      plainInRecord: false,
      ivLength: 12,
      sameIv: false,
      extractable: false,
      exported: false,
    });
  });

  it('is shared by the page and dedicated workers, also when they all start cold at once', async () => {
    const journey = await startJourney(true);
    const db = 'zelk_secure_storage_shared';
    // Every context makes its own candidate key at about the same moment (workers
    // start at the same pace, so they really race); one key must win in all.
    const writers = ['page', 'worker', 'worker', 'worker'] as const;
    // `map` starts all four before any is awaited, on a database name used nowhere else here, so
    // none of them finds a key already made.
    const wrote = await Promise.all(
      writers.map((where, i) => inContext(journey, where, db, `await storage.write('from_${i}', 'value ${i}'); return true;`)),
    );
    expect(wrote).toEqual(writers.map(() => true));
    // Each value was written by a different context. Had two of them kept different keys, some of
    // these reads could not be decrypted.
    const readAll = `return Promise.all([0, 1, 2, 3].map((i) => storage.read('from_' + i)));`;
    const expected = writers.map((_, i) => `value ${i}`);
    // Read by a new worker and then by a new instance in the page, so nothing the writers held in
    // memory can help.
    expect(await inContext(journey, 'worker', db, readAll)).toEqual(expected);
    expect(await inContext(journey, 'page', db, readAll)).toEqual(expected);
  });
});
