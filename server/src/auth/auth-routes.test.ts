/*
 * Exercises sign-in, the second factor, token refresh, registration and password recovery end to
 * end: requests go to a test app, and results are read from the responses, the app's database and
 * the mailbox in its data folder. A small protected route joins the real ones first, so a test can
 * ask whether a given access token is accepted. The sign-in, second-factor and refresh groups each
 * share one app between their tests, so sessions and failure counts carry over within a group.
 * Registration and recovery build a fresh app per test. Tests that move the clock build their own
 * app and close it in a finally block.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { decodeJwt } from 'jose';
import { decryptTotpSecret, loadTotpKey, TOTP_KEY_FILE } from './totp-secrets.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { approveAccount } from '../accounts/approve.js';
import { totpCode } from '../auth/totp.js';
import { latestCode, latestMail, readMailbox } from '../mail/mailbox.js';
import { DEFAULT_DEMO_PASSWORD, demoTotpCode, readDemoTwoFactorSecret } from '../seed/demo-accounts.js';
import { dataText, errorOf, json, makeTestApp, type TestApp } from '../testing/harness.js';
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from '../routes/index.js';
import { requireUser } from '../http/auth.js';

/**
 * Password of the seeded demo accounts. Accounts that the tests register themselves use the one in
 * registration() instead, so the two must not be swapped in the login calls.
 */
const PASSWORD = DEFAULT_DEMO_PASSWORD;
/** As mailed: four groups of five base32 characters. */
const RESET_CODE = /^[0-9A-HJKMNP-TV-Z]{5}(-[0-9A-HJKMNP-TV-Z]{5}){3}$/;
/** A well-formed reset code that differs from the given one. */
const otherResetCode = (code: string): string => (code.startsWith('0') ? `1${code.slice(1)}` : `0${code.slice(1)}`);

/** A protected route for the tests, added next to the real ones (as an area's route file would be). */
const probeRoutes: RouteModule = (app: FastifyInstance) => {
  // The hook runs before the handler, so a refused token ends in 401 there and request.user is
  // filled in by the time the route returns it.
  app.addHook('onRequest', requireUser());
  // Echoes the authenticated user, which lets a test compare what the server made of a token with
  // the claims inside it.
  app.get('/probe/me', (request) => ({ data: request.user }));
};

/**
 * The route list is a module-level array shared by the apps of this test run, so the includes
 * check keeps a second call from adding the probe again; Fastify refuses to register the same
 * method and path twice. The push must come before makeTestApp, which builds an app with the
 * routes.
 */
async function withProbe(options: Parameters<typeof makeTestApp>[0] = {}): Promise<TestApp> {
  const { apiRoutes } = await import('../routes/index.js');
  if (!apiRoutes.includes(probeRoutes)) apiRoutes.push(probeRoutes);
  return makeTestApp(options);
}

/**
 * A valid sign-up body with single fields swapped out. The spread is shallow, so an override of
 * consent replaces the whole object. An override of undefined also wins over the default, and
 * since JSON cannot carry undefined the field is then missing from the request.
 */
const registration = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  first_name: 'Chidi',
  last_name: 'Nwosu',
  email: 'chidi@example.com',
  password: 'Tower2026climb',
  role: 'hse_personnel',
  zone: 'south_south',
  state: 'Rivers',
  consent: { accepted: true, document_version: 'v1' },
  ...overrides,
});

describe('sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Built once for the whole group: the tests here only sign in and read, and the accounts
    // prepared below stay as they are.
    t = await withProbe();
    // Accounts in the states the refusals talk about.
    for (const [email, verified, approved] of [
      ['unverified@example.com', false, true],
      ['unapproved@example.com', true, false],
      ['fresh@example.com', false, false],
    ] as const) {
      // Registering through the real route gives these accounts a genuine password hash, which the
      // rows that expect 403 need in order to get past the password check.
      const response = await t.post('/v1/auth/register', registration({ email }));
      expect(response.statusCode).toBe(201);
      const at = new Date().toISOString();
      t.app.ctx.db
        .prepare('UPDATE users SET email_verified_at = ?, approved_at = ? WHERE email = ?')
        .run(verified ? at : null, approved ? at : null, email);
    }
  });
  afterAll(async () => {
    await t.close();
  });

  // The rows pin the order of the checks. A wrong password on an unverified account gets the same
  // 401 as an unknown email, so the account's state shows only after the right password. An
  // account lacking both steps reports email_not_verified first, with approval mentioned in the
  // text. A blank in front of the password makes it a different password.
  it.each([
    ['unknown email', 'nobody@example.com', PASSWORD, 401, 'invalid_credentials', 'Invalid email or password'],
    ['wrong password', 'worker@example.com', 'Wrong-password-1', 401, 'invalid_credentials', 'Invalid email or password'],
    ['password with a blank added', 'worker@example.com', ` ${PASSWORD}`, 401, 'invalid_credentials', 'Invalid email or password'],
    ['wrong password of an unverified account', 'unverified@example.com', 'Wrong-password-1', 401, 'invalid_credentials', 'Invalid email or password'],
    ['email not verified', 'unverified@example.com', 'Tower2026climb', 403, 'email_not_verified', 'Verify your email address first'],
    ['not approved', 'unapproved@example.com', 'Tower2026climb', 403, 'account_not_approved', 'an administrator must approve it'],
    ['neither verified nor approved', 'fresh@example.com', 'Tower2026climb', 403, 'email_not_verified', 'an administrator must approve'],
    ['empty password', 'worker@example.com', '', 422, 'validation_failed', 'Password is required.'],
  ])('refuses %s', async (_case, email, password, status, code, message) => {
    const response = await t.post('/v1/auth/login', { email, password });
    expect(response.statusCode).toBe(status);
    expect(errorOf(response).code).toBe(code);
    // A fragment is enough here: the 403 rows list only the telling part of a longer sentence.
    expect(errorOf(response).message).toContain(message);
  });

  it('signs a demo account in with claims the app parses, email matched without regard to case', async () => {
    const response = await t.post('/v1/auth/login', { email: '  Worker@Example.COM ', password: PASSWORD });
    expect(response.statusCode).toBe(200);
    const data = json(response)['data'] as Record<string, unknown>;
    expect(data['requires_2fa']).toBe(false);
    expect(typeof data['refresh_token']).toBe('string');
    const claims = decodeJwt(dataText(response, 'access_token'));
    expect(claims).toMatchObject({ role: 'hse_personnel', name: 'Amina Okafor', email: 'worker@example.com' });
    expect(typeof claims.sub).toBe('string');
    expect(typeof claims['org']).toBe('string');
    // A full token has no mfa claim at all; only a token waiting for the second factor carries
    // one.
    expect(claims.mfa).toBeUndefined();
    // JWT times count in seconds, so a difference of 900 is a lifetime of 15 minutes.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(900);
    // The claims were decoded without checking the signature, so the probe shows that the server
    // itself accepts the token and reads the same user from it.
    const me = await t.get('/v1/probe/me', dataText(response, 'access_token'));
    expect(me.statusCode).toBe(200);
    expect(json(me)['data']).toMatchObject({ role: 'hse_personnel', name: 'Amina Okafor', email: 'worker@example.com' });
  });

  // The coordinator's account carries the role marshal, so the role in the claims cannot be
  // derived from the email name.
  it.each([
    ['coordinator@example.com', 'marshal', 'Tunde Bello'],
    ['admin@example.com', 'admin', 'Grace Adeyemi'],
  ])('signs %s in as %s', async (email, role, name) => {
    const response = await t.post('/v1/auth/login', { email, password: PASSWORD });
    expect(decodeJwt(dataText(response, 'access_token'))).toMatchObject({ role, name });
  });

  it('refuses forged, malformed and absent tokens with 401', async () => {
    const good = dataText(await t.post('/v1/auth/login', { email: 'worker@example.com', password: PASSWORD }), 'access_token');
    const [head, body] = good.split('.');
    // The third token keeps the genuine header and claims and fails on its signature alone. The
    // fourth has two parts where a signed JWT needs three.
    for (const token of [undefined, 'not-a-jwt', `${head}.${body}.forged-signature`, `${head}.${body}`]) {
      const response = await t.get('/v1/probe/me', token);
      expect(response.statusCode).toBe(401);
      expect(errorOf(response).message).not.toBe('');
    }
  });
});

describe('second factor', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await withProbe();
  });
  afterAll(async () => {
    await t.close();
  });

  // Does the password step for the account with a TOTP secret. Each call opens a new session with
  // its own failure count, while the count per account runs on across the calls.
  const signIn = async (): Promise<{ access: string; refresh: string }> => {
    const response = await t.post('/v1/auth/login', { email: 'worker2fa@example.com', password: PASSWORD });
    expect(response.statusCode).toBe(200);
    expect((json(response)['data'] as Record<string, unknown>)['requires_2fa']).toBe(true);
    return { access: dataText(response, 'access_token'), refresh: dataText(response, 'refresh_token') };
  };

  it('gives a pending token refused everywhere but at the verify step, then a full token', async () => {
    const { access } = await signIn();
    const claims = decodeJwt(access);
    expect(claims).toMatchObject({ mfa: 'pending', role: 'hse_personnel', name: 'Ifeanyi Eze', email: 'worker2fa@example.com' });
    const refused = await t.get('/v1/probe/me', access);
    expect(refused.statusCode).toBe(401);
    expect(errorOf(refused).code).toBe('second_factor_required');

    // Picks a code known to differ from the current one: 000000 normally, 111111 in the rare case
    // that 000000 is right just now. A fixed wrong code would fail the test at random.
    const wrong = await t.post('/v1/auth/2fa/verify', { code: '000000' === demoTotpCode(t.dataDir) ? '111111' : '000000' }, access);
    expect(wrong.statusCode).toBe(400);
    expect(errorOf(wrong)).toMatchObject({ code: 'invalid_code', message: 'The code is not correct. Check your authenticator app and try again.' });
    // Five digits are refused on their form, before a failure is counted, so this request does not
    // use up one of the session's tries.
    const short = await t.post('/v1/auth/2fa/verify', { code: '12345' }, access);
    expect(short.statusCode).toBe(400);

    const secret = readDemoTwoFactorSecret(t.dataDir);
    expect(secret).not.toBeNull();
    // The same pending token still works after a wrong and a malformed code, because the session
    // allows several tries before it is ended.
    const ok = await t.post('/v1/auth/2fa/verify', { code: totpCode(secret ?? '') }, access);
    expect(ok.statusCode).toBe(200);
    const full = dataText(ok, 'access_token');
    expect(decodeJwt(full).mfa).toBeUndefined();
    // The token from the verify step opens the route that refused the pending one above.
    expect((await t.get('/v1/probe/me', full)).statusCode).toBe(200);
  });

  it('accepts the code of the step before (clock drift of the phone)', async () => {
    const { access } = await signIn();
    // Going back 30 seconds lands in the previous TOTP step. At 12:00:40 the code is that of
    // 12:00:10, from the step 12:00:00 to 12:00:30, and the server must still take it.
    const ok = await t.post('/v1/auth/2fa/verify', { code: demoTotpCode(t.dataDir, new Date(Date.now() - 30_000)) }, access);
    expect(ok.statusCode).toBe(200);
  });

  it('keeps a refreshed session pending until the second factor is given', async () => {
    const { refresh } = await signIn();
    // Refreshing must not be a way around the second factor. The pending state is kept with the
    // session, so the renewed access token carries it as well.
    const refreshed = await t.post('/v1/auth/refresh', { refresh_token: refresh });
    expect(refreshed.statusCode).toBe(200);
    const access = dataText(refreshed, 'access_token');
    expect(decodeJwt(access).mfa).toBe('pending');
    expect((await t.get('/v1/probe/me', access)).statusCode).toBe(401);
    expect((await t.post('/v1/auth/2fa/verify', { code: demoTotpCode(t.dataDir) }, access)).statusCode).toBe(200);
    // Uses the refresh token from the first refresh, as the original one is spent. The session is
    // complete by now, so the mfa claim is gone from the new access token.
    const after = await t.post('/v1/auth/refresh', { refresh_token: dataText(refreshed, 'refresh_token') });
    expect(decodeJwt(dataText(after, 'access_token')).mfa).toBeUndefined();
  });

  it('ends the sign-in after five wrong codes', async () => {
    const { access } = await signIn();
    const good = demoTotpCode(t.dataDir);
    // As above, the wrong code switches to another value if it happens to be the current one.
    const bad = good === '999999' ? '888888' : '999999';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await t.post('/v1/auth/2fa/verify', { code: bad }, access)).statusCode);
    // Failures one to four answer 400; the fifth reaches the limit per session, ends the session
    // and answers 429.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    // Even the right code gets 401 now, because the session behind this access token is revoked.
    expect((await t.post('/v1/auth/2fa/verify', { code: good }, access)).statusCode).toBe(401);
  });

  it('limits wrong codes per account across sign-ins', async () => {
    // Uses an app of its own because the test leaves the account's wrong-code count exhausted,
    // which would make later tests on the shared app fail with 429.
    const own = await withProbe();
    try {
      const good = demoTotpCode(own.dataDir);
      const bad = good === '777777' ? '666666' : '777777';
      const statuses: number[] = [];
      const ownSignIn = async (): Promise<string> =>
        dataText(await own.post('/v1/auth/login', { email: 'worker2fa@example.com', password: PASSWORD }), 'access_token');
      // Four sessions of three wrong codes each: without the cap per account each would get five tries.
      for (let round = 0; round < 4; round += 1) {
        const access = await ownSignIn();
        for (let i = 0; i < 3; i += 1) statuses.push((await own.post('/v1/auth/2fa/verify', { code: bad }, access)).statusCode);
      }
      // Ten wrong codes are answered with 400, and the eleventh and twelfth with 429. No session
      // saw more than three tries, so the limit of five per session cannot be the cause; the count
      // per account is.
      expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 400, 400, 400, 400, 429, 429]);
      // The account's limit is checked before the code, so a new session with the right code has
      // to wait too.
      expect((await own.post('/v1/auth/2fa/verify', { code: good }, await ownSignIn())).statusCode).toBe(429);
    } finally {
      await own.close();
    }
  });

  it('keeps the secret sealed in the database: only the data folder key opens it', () => {
    const row = t.app.ctx.db.prepare("SELECT totp_secret FROM users WHERE email = 'worker2fa@example.com'").get() as { totp_secret: string };
    const secret = readDemoTwoFactorSecret(t.dataDir);
    expect(row.totp_secret).toMatch(/^v1\./);
    // The plain secret must not appear anywhere within the stored value, not even behind the
    // version prefix.
    expect(row.totp_secret).not.toContain(secret);
    expect(decryptTotpSecret(loadTotpKey(t.dataDir, null), row.totp_secret)).toBe(secret);
    // Another key of 32 bytes has to make decryption throw. Returning garbage instead would only
    // show up later as codes that do not match.
    expect(() => decryptTotpSecret(randomBytes(32), row.totp_secret)).toThrow();
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for group and others.
    expect(fs.statSync(path.join(t.dataDir, TOTP_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('needs a token at the verify step', async () => {
    expect((await t.post('/v1/auth/2fa/verify', { code: '123456' })).statusCode).toBe(401);
  });
});

describe('refresh and sign-out', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await withProbe();
  });
  afterAll(async () => {
    await t.close();
  });

  // Returns only the refresh token. Each call starts a session of its own, so a family revoked in
  // one test does not touch the next.
  const signIn = async (): Promise<string> =>
    dataText(await t.post('/v1/auth/login', { email: 'worker@example.com', password: PASSWORD }), 'refresh_token');

  it('rotates: each refresh token works once and gives a new pair', async () => {
    const first = await signIn();
    const r1 = await t.post('/v1/auth/refresh', { refresh_token: first });
    expect(r1.statusCode).toBe(200);
    const second = dataText(r1, 'refresh_token');
    expect(second).not.toBe(first);
    // The access token from a refresh has to work as well as the one from sign-in.
    expect((await t.get('/v1/probe/me', dataText(r1, 'access_token'))).statusCode).toBe(200);
    // The successor can itself be exchanged, so the chain goes on for as long as each token is
    // used once.
    const r2 = await t.post('/v1/auth/refresh', { refresh_token: second });
    expect(r2.statusCode).toBe(200);
  });

  it('revokes the whole family when a spent token comes back', async () => {
    const first = await signIn();
    const r1 = await t.post('/v1/auth/refresh', { refresh_token: first });
    const second = dataText(r1, 'refresh_token');
    const access = dataText(r1, 'access_token');
    // The first token was spent by the exchange above. Presenting it again has its own error code,
    // distinct from that of an unknown token.
    const reuse = await t.post('/v1/auth/refresh', { refresh_token: first });
    expect(reuse.statusCode).toBe(401);
    expect(errorOf(reuse).code).toBe('refresh_token_reused');
    // The successor and the access tokens of the family die with it.
    expect((await t.post('/v1/auth/refresh', { refresh_token: second })).statusCode).toBe(401);
    // This access token is still within its lifetime and its signature is valid, so a 401 shows
    // that the state of the session is looked at as well.
    expect((await t.get('/v1/probe/me', access)).statusCode).toBe(401);
    // Other sessions of the same user live on.
    expect((await t.post('/v1/auth/refresh', { refresh_token: await signIn() })).statusCode).toBe(200);
  });

  it('refuses unknown refresh tokens with 401', async () => {
    const response = await t.post('/v1/auth/refresh', { refresh_token: 'made-up' });
    expect(response.statusCode).toBe(401);
    expect(errorOf(response).code).toBe('invalid_refresh_token');
  });

  it('signs out without an access token; the refresh token is then dead; unknown tokens pass quietly', async () => {
    const token = await signIn();
    // The unusable access token is sent on purpose: signing out must still work after the access
    // token has expired.
    const out = await t.post('/v1/auth/logout', { refresh_token: token }, 'expired.or.garbage');
    expect(out.statusCode).toBe(200);
    expect((await t.post('/v1/auth/refresh', { refresh_token: token })).statusCode).toBe(401);
    expect((await t.post('/v1/auth/logout', { refresh_token: 'unknown' })).statusCode).toBe(200);
    expect((await t.post('/v1/auth/logout', {})).statusCode).toBe(200);
    // An array is valid JSON but not the expected object, and it too must end in 200 rather than a
    // validation error.
    expect((await t.post('/v1/auth/logout', ['odd'])).statusCode).toBe(200);
  });

  it('lets access tokens expire after ACCESS_TOKEN_TTL_SECONDS', async () => {
    let now = Date.now();
    // The app reads its time through this closure, so assigning to now moves the server's clock
    // without waiting.
    const short = await withProbe({ config: { accessTokenTtlSeconds: 2 }, now: () => new Date(now) });
    try {
      const login = await short.post('/v1/auth/login', { email: 'worker@example.com', password: PASSWORD });
      const access = dataText(login, 'access_token');
      expect((await short.get('/v1/probe/me', access)).statusCode).toBe(200);
      // Three seconds pass against a lifetime of two. Only the access token is out of date; the
      // session and its refresh token go on, as the refresh below shows.
      now += 3000;
      const expired = await short.get('/v1/probe/me', access);
      expect(expired.statusCode).toBe(401);
      expect(errorOf(expired).code).toBe('token_expired');
      const refreshed = await short.post('/v1/auth/refresh', { refresh_token: dataText(login, 'refresh_token') });
      expect((await short.get('/v1/probe/me', dataText(refreshed, 'access_token'))).statusCode).toBe(200);
    } finally {
      await short.close();
    }
  });

  it('checks a token accepted before again at each use: to the second of its expiry, and not a copy changed in one character', async () => {
    let now = Date.now();
    const short = await withProbe({ config: { accessTokenTtlSeconds: 60 }, now: () => new Date(now) });
    try {
      const login = await short.post('/v1/auth/login', { email: 'worker@example.com', password: PASSWORD });
      const access = dataText(login, 'access_token');
      // This first use is accepted, so the requests below test a token the server has already
      // seen. Having passed once must not exempt it from the checks.
      expect((await short.get('/v1/probe/me', access)).statusCode).toBe(200);
      const [head, body, signature = ''] = access.split('.');
      // Changes the second-to-last character of the signature, not the last: the last base64url
      // character may hold unused bits, so changing it could decode to the same bytes. An A
      // becomes B and anything else becomes A, so the copy is sure to differ.
      const flipped = `${head}.${body}.${signature.slice(0, -2)}${signature.at(-2) === 'A' ? 'B' : 'A'}${signature.slice(-1)}`;
      const changed = await short.get('/v1/probe/me', flipped);
      expect([changed.statusCode, errorOf(changed).code]).toEqual([401, 'invalid_token']);
      // Takes the expiry from the token itself, so the boundary below is exact whatever rounding
      // was applied when it was issued.
      const exp = (JSON.parse(Buffer.from(body ?? '', 'base64url').toString('utf8')) as { exp: number }).exp;
      // The claim is in seconds and the clock in milliseconds. With exp at 1000, the token passes
      // at 999999 ms and is refused at 1000000 ms: the second of expiry no longer counts as valid.
      for (const [at, status] of [
        [exp * 1000 - 1, 200],
        [exp * 1000, 401],
      ] as const) {
        now = at;
        expect((await short.get('/v1/probe/me', access)).statusCode).toBe(status);
      }
    } finally {
      await short.close();
    }
  });
});

describe('registration', () => {
  let t: TestApp;
  beforeEach(async () => {
    // Each test gets an empty mailbox and unused limits, which the tests that register the same
    // address or count wrong codes depend on.
    t = await withProbe();
  });
  afterEach(async () => {
    await t.close();
  });

  // Each row changes one part of a valid body and names the key under which the problem is
  // reported. Nested fields use a dotted path such as consent.accepted. Refusals by the schema and
  // by the handler's own rules must have the same shape, so the table does not tell them apart.
  it.each([
    ['missing first name', { first_name: '  ' }, 'first_name', 'First name is required.'],
    ['missing last name', { last_name: undefined }, 'last_name', 'Last name is required.'],
    ['email without at sign', { email: 'chidi.example.com' }, 'email', 'Enter a valid email address.'],
    ['password too short', { password: 'Tower2026' }, 'password', 'Password must be at least 10 characters.'],
    ['password without a letter', { password: '1234567890' }, 'password', 'Password must include a letter.'],
    ['password without a digit', { password: 'Towerclimbing' }, 'password', 'Password must include a number.'],
    ['admin role', { role: 'admin' }, 'role', 'Role must be one of: hse_personnel, marshal.'],
    ['unknown zone', { zone: 'atlantis' }, 'zone', 'Zone "atlantis" is not one of the zones.'],
    ['state of another zone', { zone: 'south_west', state: 'Lagos' }, 'state', 'State "Lagos" is not in the zone south_west.'],
    ['missing state', { state: null }, 'state', 'State is required.'],
    ['consent not accepted', { consent: { accepted: false, document_version: 'v1' } }, 'consent.accepted', 'You must accept the safety protocol to create an account.'],
    ['consent without version', { consent: { accepted: true } }, 'consent.document_version', 'Consent document version is required.'],
    ['consent missing', { consent: undefined }, 'consent', 'Consent is required.'],
    ['name of wrong type', { first_name: 7 }, 'first_name', 'First name must be text.'],
  ])('refuses %s with 422', async (_case, overrides, field, message) => {
    const response = await t.post('/v1/auth/register', registration(overrides));
    expect(response.statusCode).toBe(422);
    const error = errorOf(response);
    expect(error.code).toBe('validation_failed');
    expect(error.details?.[field]).toBe(message);
    // A refused registration must not send a code either.
    expect(readMailbox(t.dataDir, 'chidi@example.com')).toEqual([]);
  });

  it('creates the account with its consent and mails a 6-digit code; a second time is 409', async () => {
    const response = await t.post('/v1/auth/register', registration({ email: ' Chidi@Example.com ', role: 'marshal', zone: 'north_central', state: 'FCT (Abuja)' }));
    expect(response.statusCode).toBe(201);
    const userId = dataText(response, 'user_id');
    const user = t.app.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Record<string, unknown>;
    // The address is stored trimmed and in lower case, and a new account starts out neither
    // verified nor approved.
    expect(user).toMatchObject({ email: 'chidi@example.com', role: 'marshal', zone: 'north_central', state: 'FCT (Abuja)', email_verified_at: null, approved_at: null });
    expect(String(user['password_hash'])).toMatch(/^scrypt\$/);
    expect(t.app.ctx.db.prepare('SELECT document_version FROM consents WHERE user_id = ?').get(userId)).toEqual({ document_version: 'v1' });
    const mail = latestMail(t.dataDir, 'chidi@example.com');
    expect(mail?.code).toMatch(/^\d{6}$/);
    // The code must stand on a line of its own in the mail text, so it can be picked out and
    // copied easily.
    expect(mail?.text.split('\n')).toContain(mail?.code);

    // Differs from the first request only in case and blanks, so it has to hit the account just
    // created.
    const again = await t.post('/v1/auth/register', registration({ email: 'CHIDI@example.com' }));
    expect(again.statusCode).toBe(409);
    expect(errorOf(again).code).toBe('email_taken');
    expect(errorOf(again).message).toContain('already exists');
    expect((await t.post('/v1/auth/register', registration({ email: 'worker@example.com' }))).statusCode).toBe(409);
  });

  it('lets a new account in only once verified and approved', async () => {
    await t.post('/v1/auth/register', registration());
    // Reduces a login to its status and error code, so each stage below can be compared in one
    // line. On success there is no error to read, hence the undefined.
    const login = (): Promise<{ statusCode: number; code?: string }> =>
      t.post('/v1/auth/login', { email: 'chidi@example.com', password: 'Tower2026climb' }).then((r) => ({ statusCode: r.statusCode, code: r.statusCode === 200 ? undefined : errorOf(r).code }));
    expect(await login()).toEqual({ statusCode: 403, code: 'email_not_verified' });

    // The fallback 000001 is used only when the mailed code is 000000, so the code sent here is
    // sure to be wrong.
    const wrong = await t.post('/v1/auth/verify-email', { token: latestCode(t.dataDir, 'chidi@example.com') === '000000' ? '000001' : '000000' });
    expect(wrong.statusCode).toBe(400);
    expect(errorOf(wrong).code).toBe('invalid_code');
    const malformed = await t.post('/v1/auth/verify-email', { token: '12ab' });
    expect(malformed.statusCode).toBe(400);

    // A stale access token is sent along to show that this route does not authenticate: someone
    // verifying an address cannot sign in yet.
    const verified = await t.post('/v1/auth/verify-email', { token: latestCode(t.dataDir, 'chidi@example.com') }, 'stale.access.token');
    expect(verified.statusCode).toBe(200);
    // The mailbox still holds the same mail, so this sends the same code again; it was spent by
    // the request above.
    expect((await t.post('/v1/auth/verify-email', { token: latestCode(t.dataDir, 'chidi@example.com') })).statusCode).toBe(400);
    expect(await login()).toEqual({ statusCode: 403, code: 'account_not_approved' });

    // Approval is called as a function on the app's own database and mailer, so its mail lands in
    // the mailbox read on the next line.
    expect(approveAccount(t.app.ctx.db, 'chidi@example.com', { now: new Date(), mailer: t.app.ctx.mailer }).status).toBe('approved');
    expect(latestMail(t.dataDir, 'chidi@example.com')?.subject).toContain('approved');
    expect((await login()).statusCode).toBe(200);
  });

  it('refuses an expired verification code with its own message', async () => {
    let now = Date.now();
    const timed = await withProbe({ now: () => new Date(now) });
    try {
      await timed.post('/v1/auth/register', registration());
      // One second past the 24 hours for which a verification code is valid.
      now += 24 * 60 * 60 * 1000 + 1000;
      const response = await timed.post('/v1/auth/verify-email', { token: latestCode(timed.dataDir, 'chidi@example.com') });
      expect(response.statusCode).toBe(400);
      expect(errorOf(response).code).toBe('code_expired');
      expect(errorOf(response).message).toContain('expired');
    } finally {
      await timed.close();
    }
  });

  it('voids a code after five wrong tries against its account, and slows down guessing per client', async () => {
    await t.post('/v1/auth/register', registration());
    const code = latestCode(t.dataDir, 'chidi@example.com');
    const wrong = code === '123456' ? '654321' : '123456';
    // These requests name the account, so each one counts against its code, besides the count for
    // the client address.
    for (let i = 0; i < 5; i += 1) {
      expect((await t.post('/v1/auth/verify-email', { token: wrong, email: 'chidi@example.com' })).statusCode).toBe(400);
    }
    // The right code is now answered like a wrong one, as five failures have voided it.
    expect(errorOf(await t.post('/v1/auth/verify-email', { token: code })).code).toBe('invalid_code');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await t.post('/v1/auth/verify-email', { token: wrong })).statusCode);
    // The client sent six refused codes before this loop, so the last two here are its eleventh
    // and twelfth. Only those are pinned to 429.
    expect(statuses.slice(-2)).toEqual([429, 429]);
  });
});

describe('password recovery', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await withProbe();
  });
  afterEach(async () => {
    await t.close();
  });

  it('answers every email the same and mails a code only to accounts', async () => {
    const known = await t.post('/v1/auth/password/forgot', { email: 'worker@example.com' });
    const unknown = await t.post('/v1/auth/password/forgot', { email: 'ghost@example.com' });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // Comparing the raw bodies catches any difference, not just one in the fields a test would
    // think of.
    expect(known.body).toBe(unknown.body);
    expect(latestMail(t.dataDir, 'worker@example.com')?.code).toMatch(RESET_CODE);
    expect(readMailbox(t.dataDir, 'ghost@example.com')).toEqual([]);
  });

  it('resets with a single-use code, refuses the old password, and signs every device out', async () => {
    // Opened before the reset, so that the end of the test can show this session was closed by it.
    const session = await t.post('/v1/auth/login', { email: 'worker@example.com', password: PASSWORD });
    await t.post('/v1/auth/password/forgot', { email: 'worker@example.com' });
    const code = latestCode(t.dataDir, 'worker@example.com', 'reset');

    // The password rule is checked first, so the code stays unspent and can still be used further
    // down.
    const weak = await t.post('/v1/auth/password/reset', { token: code, password: 'onlyletters' });
    expect(weak.statusCode).toBe(422);
    expect(errorOf(weak).details?.['password']).toBe('Password must include a number.');

    const wrong = await t.post('/v1/auth/password/reset', { token: otherResetCode(code), password: 'NewPassword2026' });
    expect(wrong.statusCode).toBe(400);
    expect(errorOf(wrong).code).toBe('invalid_code');

    const done = await t.post('/v1/auth/password/reset', { token: code, password: 'NewPassword2026' });
    expect(done.statusCode).toBe(200);
    // Sends a different valid password, so the refusal can only come from the spent code.
    const again = await t.post('/v1/auth/password/reset', { token: code, password: 'OtherPassword2026' });
    expect(again.statusCode).toBe(400);

    expect((await t.post('/v1/auth/login', { email: 'worker@example.com', password: PASSWORD })).statusCode).toBe(401);
    expect((await t.post('/v1/auth/login', { email: 'worker@example.com', password: 'NewPassword2026' })).statusCode).toBe(200);
    // Both tokens of the earlier session must fail: the refresh token, and the access token that
    // has not yet expired.
    expect((await t.post('/v1/auth/refresh', { refresh_token: dataText(session, 'refresh_token') })).statusCode).toBe(401);
    expect((await t.get('/v1/probe/me', dataText(session, 'access_token'))).statusCode).toBe(401);
  });

  it('keeps only the newest reset code and expires it after an hour', async () => {
    let now = Date.now();
    const timed = await withProbe({ now: () => new Date(now) });
    try {
      await timed.post('/v1/auth/password/forgot', { email: 'worker@example.com' });
      const first = latestCode(timed.dataDir, 'worker@example.com');
      await timed.post('/v1/auth/password/forgot', { email: 'worker@example.com' });
      const second = latestCode(timed.dataDir, 'worker@example.com');
      // Two random codes could in principle be equal, and then the first would rightly be
      // accepted, so the check runs only when they differ.
      if (first !== second) {
        expect((await timed.post('/v1/auth/password/reset', { token: first, password: 'NewPassword2026' })).statusCode).toBe(400);
      }
      // The clock stood still until here, so the second code is now one hour and one second old,
      // just past its validity.
      now += 60 * 60 * 1000 + 1000;
      const expired = await timed.post('/v1/auth/password/reset', { token: second, password: 'NewPassword2026' });
      expect(expired.statusCode).toBe(400);
      expect(errorOf(expired).code).toBe('code_expired');
    } finally {
      await timed.close();
    }
  });
});
