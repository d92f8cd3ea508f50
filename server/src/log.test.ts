/*
 * Drives a real test app through logins, token refreshes, two-factor, registration and password
 * reset, and inspects what its request log writes. The log stream is replaced by a callback that
 * pushes each chunk into `lines`, which the checks join and search. The first suite runs once per
 * log format and gathers every sensitive value it uses, then looks for each in the log; the second
 * pins down the exact lines of the text format.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode } from './mail/mailbox.js';
import { DEFAULT_DEMO_PASSWORD, demoTotpCode, readDemoTwoFactorSecret } from './seed/demo-accounts.js';
import { dataText, makeTestApp, type TestApp } from './testing/harness.js';

describe.each(['json', 'text'] as const)('request log as %s', (logFormat) => {
  const lines: string[] = [];
  let t: TestApp;
  beforeAll(async () => {
    // At trace level the log is at its most talkative, so a value that leaks only in detailed
    // output is caught too.
    t = await makeTestApp({ logStream: { write: (line) => void lines.push(line) }, config: { logLevel: 'trace', logFormat } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('holds no token, password, code, Authorization header or query string', async () => {
    const secrets: string[] = [DEFAULT_DEMO_PASSWORD];
    const login = await t.post('/v1/auth/login', { email: 'worker@example.com', password: DEFAULT_DEMO_PASSWORD });
    const access = dataText(login, 'access_token');
    const refresh = dataText(login, 'refresh_token');
    secrets.push(access, refresh);

    await t.get('/v1/health?token=query-secret-123', access);
    // A token in the URL, sent as a plain GET. Only the logged path matters here: the text check
    // below accepts any three-digit status.
    await t.app.inject({ method: 'GET', url: `/ws/monitoring?token=${access}` });
    await t.app.inject({ method: 'GET', url: '/v1/nowhere?token=query-secret-456&x=1' });
    secrets.push('query-secret-123', 'query-secret-456');

    await t.post('/v1/auth/login', { email: 'worker@example.com', password: 'Wrong-Secret-Pass-9' });
    // The closing brace is missing, so parsing fails with the password already in the raw body; an
    // error that quoted its input would carry it into the log.
    await t.app.inject({ method: 'POST', url: '/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"password":"Broken-Json-Secret-7"' });
    secrets.push('Wrong-Secret-Pass-9', 'Broken-Json-Secret-7');

    await t.post('/v1/auth/refresh', { refresh_token: refresh });
    await t.post('/v1/auth/refresh', { refresh_token: refresh }); // reuse: refused
    await t.post('/v1/auth/logout', { refresh_token: 'logout-secret-token' });
    secrets.push('logout-secret-token');

    // This login's token is kept apart because the verify call below needs it as its credential,
    // and it must stay out of the log like a full one.
    const pending = dataText(await t.post('/v1/auth/login', { email: 'worker2fa@example.com', password: DEFAULT_DEMO_PASSWORD }), 'access_token');
    const totp = demoTotpCode(t.dataDir);
    await t.post('/v1/auth/2fa/verify', { code: totp }, pending);
    secrets.push(pending, totp, readDemoTwoFactorSecret(t.dataDir) ?? 'no-secret');

    await t.post('/v1/auth/register', {
      first_name: 'Log', last_name: 'Test', email: 'logtest@example.com', password: 'Register-Secret-2026', role: 'marshal',
      zone: 'lagos_zone', state: 'Lagos', consent: { accepted: true, document_version: 'v1' },
    });
    // Read before the reset is requested: without a subject filter `latestCode` takes the newest
    // message to the address, which would then be the reset mail.
    const verifyCode = latestCode(t.dataDir, 'logtest@example.com');
    await t.post('/v1/auth/verify-email', { token: verifyCode });
    await t.post('/v1/auth/password/forgot', { email: 'logtest@example.com' });
    const resetCode = latestCode(t.dataDir, 'logtest@example.com', 'reset');
    await t.post('/v1/auth/password/reset', { token: resetCode, password: 'Reset-Secret-2026' });
    secrets.push('Register-Secret-2026', verifyCode, resetCode, 'Reset-Secret-2026');

    const log = lines.join('');
    // Guards against an empty pass: a log that recorded nothing would also hold no secrets.
    expect(lines.length).toBeGreaterThan(logFormat === 'json' ? 20 : 10);
    if (logFormat === 'json') {
      expect(log).toContain('"path":"/v1/health"');
      expect(log).toContain('"path":"/ws/monitoring"');
    } else {
      expect(log).toMatch(/^GET \/v1\/health 200 \d+(\.\d)? ms$/m);
      expect(log).toMatch(/^GET \/ws\/monitoring \d{3} /m);
    }
    for (const secret of secrets) expect(log, `log holds ${secret}`).not.toContain(secret);
    expect(log.toLowerCase()).not.toContain('authorization');
    expect(log).not.toContain('bearer');
    // Stricter than the list of secrets: even the harmless `x=1` must go, since no query string
    // may be logged at all.
    expect(log).not.toContain('?');
  });
});

describe('request log in its short form', () => {
  const lines: string[] = [];
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ logStream: { write: (line) => void lines.push(line) }, config: { logFormat: 'text' } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('writes one short line per answered request and nothing when it arrives', async () => {
    await t.get('/v1/health');
    await t.post('/v1/auth/login', { email: 'nobody@example.com', password: 'Not-The-Password-1' });
    await t.get('/v1/no-such-thing?x=1');
    // Comparing the whole array fixes count and order: three requests give exactly three lines, so
    // an extra line on arrival would fail. The anchored patterns also show that `?x=1` is dropped.
    expect(lines.join('').trimEnd().split('\n')).toEqual([
      expect.stringMatching(/^GET \/v1\/health 200 \d+(\.\d)? ms$/),
      expect.stringMatching(/^POST \/v1\/auth\/login 401 \d+(\.\d)? ms$/),
      expect.stringMatching(/^GET \/v1\/no-such-thing 404 \d+(\.\d)? ms$/),
    ]);
  });
});
