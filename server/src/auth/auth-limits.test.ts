/*
 * Drives the auth routes through their guess and flood limits and checks what callers get back.
 * Most tests build an in-process app on a clock they move by hand, use up the free tries, expect
 * 429, then advance the clock or change the address to show where a limit ends. The last test
 * starts a real server instead, because it measures hashing under load. The expected numbers
 * mirror the settings in makeAuthGuards, so changing a limit there means changing them here.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { latestCode } from '../mail/mailbox.js';
import { DEFAULT_DEMO_PASSWORD, demoTotpCode } from '../seed/demo-accounts.js';
import { startServer } from '../start.js';
import { describeBurst, runHashBurst } from '../testing/hash-burst.js';
import { dataText, errorOf, makeTempDir, makeTestApp, type TestApp } from '../testing/harness.js';

/** A test app whose clock the test moves. */
async function clockedApp(): Promise<{ t: TestApp; advance: (ms: number) => void; at: () => Date }> {
  // Time stands still until advance is called, so no delay runs out while a slow test is working.
  // The closures share this variable, which is why the app sees a moved clock at once.
  let now = Date.now();
  const t = await makeTestApp({ now: () => new Date(now) });
  apps.push(t);
  return { t, advance: (ms) => void (now += ms), at: () => new Date(now) };
}

const apps: TestApp[] = [];
afterEach(async () => {
  // Emptying the list while closing keeps an app from being closed again after the next test.
  for (const t of apps.splice(0)) await t.close();
});

/**
 * Sets the client address of the injected request, so a test can spend or sidestep the limits kept
 * per address.
 */
const from = (t: TestApp, address: string, url: string, body: unknown, token?: string): Promise<LightMyRequestResponse> =>
  t.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    payload: JSON.stringify(body),
  });

const tally = (responses: LightMyRequestResponse[]): Record<number, number> => {
  const counts: Record<number, number> = {};
  for (const response of responses) counts[response.statusCode] = (counts[response.statusCode] ?? 0) + 1;
  return counts;
};

const registration = (email: string): Record<string, unknown> => ({
  first_name: 'Ada',
  last_name: 'Obi',
  email,
  password: 'Tower2026climb',
  role: 'hse_personnel',
  zone: 'south_south',
  state: 'Rivers',
  consent: { accepted: true, document_version: 'v1' },
});

describe('guesses sent all at once', { timeout: 30_000 }, () => {
  // The last two columns are the status of a checked wrong guess and how many get checked. With 5
  // free sign-ins the tally must be 401 five times and 429 for the other 995. The reset and
  // verification rows change the code on each request, so it is the shared address that runs out
  // after 10.
  it.each([
    ['wrong passwords for one account', '/v1/auth/login', () => ({ email: 'worker@example.com', password: 'Wrong-password-1' }), 401, 5],
    ['wrong reset codes', '/v1/auth/password/reset', (i: number) => ({ token: `${String(i).padStart(20, '0')}`, password: 'NewPassword2026' }), 400, 10],
    ['wrong verification codes', '/v1/auth/verify-email', (i: number) => ({ token: String(100_000 + i) }), 400, 10],
  ])('checks only the free tries of 1,000 parallel %s; the rest get 429 with Retry-After', async (_case, url, body, wrongStatus, free) => {
    const { t } = await clockedApp();
    const responses = await Promise.all(Array.from({ length: 1000 }, (_, i) => t.post(url, body(i))));
    expect(tally(responses)).toEqual({ [wrongStatus]: free, 429: 1000 - free });
    const refused = responses.find((response) => response.statusCode === 429);
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    expect(errorOf(refused ?? responses[0]!).code).toBe('too_many_attempts');
  });
});

describe('growing delays instead of locks', { timeout: 30_000 }, () => {
  it("lets a bystander's right code through once the delay its address earned has passed", async () => {
    const { t, advance } = await clockedApp();
    expect((await t.post('/v1/auth/register', registration('ada@example.com'))).statusCode).toBe(201);
    const code = latestCode(t.dataDir, 'ada@example.com');
    // Guards against the rare case that the mailed code equals the fixed wrong guess, which would
    // verify the account early.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 10; i += 1) expect((await t.post('/v1/auth/verify-email', { token: wrong })).statusCode).toBe(400);
    // Even the right code is refused here, since the ten wrong tries used up the address's free
    // ones and the delay applies before any comparison.
    const early = await t.post('/v1/auth/verify-email', { token: code });
    expect(early.statusCode).toBe(429);
    expect(Number(early.headers['retry-after'])).toBeLessThanOrEqual(30);
    // One second more than the 30 s base delay.
    advance(31_000);
    expect((await t.post('/v1/auth/verify-email', { token: code })).statusCode).toBe(200);
  });

  it('lets the real user in with the right second factor once the delay has passed', async () => {
    const { t, advance, at } = await clockedApp();
    const signIn = async (): Promise<string> => dataText(await t.post('/v1/auth/login', { email: 'worker2fa@example.com', password: DEFAULT_DEMO_PASSWORD }), 'access_token');
    // The authenticator reads the server's clock, which the test moves on: by the wall clock the code
    // would be a step or two behind it, depending on where in its 30 s the test happens to run.
    const good = (): string => demoTotpCode(t.dataDir, at());
    // Chosen at each call, because the valid code changes as time moves on.
    const bad = (): string => (good() === '777777' ? '666666' : '777777');
    const statuses: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      const access = await signIn();
      for (let i = 0; i < 3; i += 1) statuses.push((await t.post('/v1/auth/2fa/verify', { code: bad() }, access)).statusCode);
    }
    // Four sign-ins with three bad codes each give 12 statuses. The tenth, at index 9, is the last
    // free try and gets 400; the next two get 429. A new session per round shows that the count
    // belongs to the account, not the session.
    expect(statuses.slice(9)).toEqual([400, 429, 429]);
    advance(31_000);
    expect((await t.post('/v1/auth/2fa/verify', { code: good() }, await signIn())).statusCode).toBe(200);
  });

  it('makes a sign-in wait, not fail for good, after wrong passwords', async () => {
    const { t, advance } = await clockedApp();
    for (let i = 0; i < 5; i += 1) expect((await t.post('/v1/auth/login', { email: 'worker@example.com', password: 'Wrong-password-1' })).statusCode).toBe(401);
    expect((await t.post('/v1/auth/login', { email: 'worker@example.com', password: DEFAULT_DEMO_PASSWORD })).statusCode).toBe(429);
    // The first delay after five free sign-ins is 2 s, so 2.5 s is enough.
    advance(2_500);
    expect((await t.post('/v1/auth/login', { email: 'worker@example.com', password: DEFAULT_DEMO_PASSWORD })).statusCode).toBe(200);
  });
});

describe('ceilings across addresses', { timeout: 30_000 }, () => {
  it('refuses wrong verification codes server-wide past the ceiling, even from a fresh address', async () => {
    const { t } = await clockedApp();
    const statuses: number[] = [];
    for (let i = 0; i < 300; i += 1) statuses.push((await from(t, `10.0.${i >> 8}.${i & 255}`, '/v1/auth/verify-email', { token: String(200_000 + i) })).statusCode);
    expect(new Set(statuses)).toEqual(new Set([400]));
    const past = await from(t, '10.9.9.9', '/v1/auth/verify-email', { token: '999999' });
    expect(past.statusCode).toBe(429);
    expect(past.headers['retry-after']).toBeDefined();
  });

  it('limits registrations per address, and slows down "email taken" answers like failed sign-ins', async () => {
    const { t } = await clockedApp();
    const statuses: number[] = [];
    // The eleventh registration passes the limit of 10 per hour, while 11 attempts stay below the
    // 20 free tries that registrations share with sign-ins.
    for (let i = 0; i < 11; i += 1) statuses.push((await from(t, '10.1.1.1', '/v1/auth/register', registration(`new${i}@example.com`))).statusCode);
    expect(statuses).toEqual([...Array<number>(10).fill(201), 429]);
    expect((await from(t, '10.1.1.2', '/v1/auth/register', registration('other@example.com'))).statusCode).toBe(201);

    // A different email each time keeps the per-account delay out of it; the 20 tries use up the
    // address's allowance, so the registration after them is refused before it can reveal that the
    // email is taken.
    for (let i = 0; i < 20; i += 1) await from(t, '10.2.2.2', '/v1/auth/login', { email: `probe${i}@example.com`, password: 'Wrong-password-1' });
    const probe = await from(t, '10.2.2.2', '/v1/auth/register', registration('worker@example.com'));
    expect(probe.statusCode).toBe(429);
    // From a fresh address the same registration gets its real answer, 409.
    expect((await from(t, '10.3.3.3', '/v1/auth/register', registration('worker@example.com'))).statusCode).toBe(409);
  });
});

describe('a flood of password hashes', () => {
  it('runs hashes two at a time, refuses the overflow with Retry-After, and keeps pings answered', { timeout: 60_000 }, async () => {
    // Port 0 lets the system pick a free port.
    const server = await startServer({ port: 0, dataDir: makeTempDir() });
    try {
      const figures = await runHashBurst(server, { resets: 1000, signIns: 100, clients: 50 });
      console.log(describeBurst(figures));
      expect(figures.pingFailures).toBe(0);
      expect(server.app.ctx.hashing.size.peakRunning).toBe(2);
      expect(figures.floodStatuses[429]).toBeGreaterThan(0);
      expect(figures.retryAfter).toBe(figures.floodStatuses[429]);
      // Exact equality means all three statuses must occur and nothing else may, so a single 500
      // fails the test.
      expect(Object.keys(figures.floodStatuses).sort()).toEqual(['400', '401', '429']);
    } finally {
      // This server is not in the apps list, so it has to be closed here, even when an expectation
      // fails.
      await server.close();
    }
  });
});
