/*
 * Sends malformed requests to the app and checks that each comes back as a 4xx in the shared error
 * body, with the offending field named where there is one. Most cases go through `inject` on an
 * in-process app, which never touches a socket; the oversized header case needs a real listening
 * server, because there Node's HTTP parser does the refusing. The body builders start from a
 * complete request and lay overrides on top, so a case differs from it in one place. The app, the
 * signed-in worker and the shift id are filled in by `beforeAll`, so requests may only be built
 * once tests run.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../start.js';
import { errorOf, makeTempDir, makeTestApp, type TestApp } from '../testing/harness.js';
import { signIn, type Caller } from '../workday/test-client.js';

let t: TestApp;
let worker: Caller;
let shiftId: string;

beforeAll(async () => {
  t = await makeTestApp();
  worker = await signIn(t, 'worker@example.com');
  // With no open shift in the database the id becomes 'none' instead of the setup throwing.
  shiftId = (t.app.ctx.db.prepare("SELECT id FROM shifts WHERE status = 'open' LIMIT 1").get() as { id: string } | undefined)?.id ?? 'none';
});
afterAll(async () => {
  await t.close();
});

/**
 * The spread is shallow: an override replaces a whole top-level value, so a case that alters
 * `consent.document_version` has to repeat `accepted` as well.
 */
const registration = (overrides: Record<string, unknown>): Record<string, unknown> => ({
  first_name: 'Ada',
  last_name: 'Obi',
  email: 'ada@example.com',
  password: 'Tower2026climb',
  role: 'hse_personnel',
  zone: 'south_south',
  state: 'Rivers',
  consent: { accepted: true, document_version: 'v1' },
  ...overrides,
});

/**
 * Reads `shiftId` and the clock at call time, so calling it while the tests are being collected
 * would send an undefined shift.
 */
const ping = (overrides: Record<string, unknown>): Record<string, unknown> => ({
  shift_id: shiftId,
  lat: 6.52,
  lng: 3.38,
  device_claimed_at: new Date().toISOString(),
  accuracy_m: 8,
  mock_location: false,
  device_key_hash: 'a'.repeat(64),
  ...overrides,
});

const profile = (overrides: Record<string, unknown>): Record<string, unknown> => ({
  first_name: 'Amina',
  last_name: 'Okafor',
  skills: ['Rigging'],
  experience_yrs: 4,
  phone: null,
  street_address: null,
  city: 'Lagos',
  emergency_contact_name: null,
  emergency_contact_relationship: null,
  emergency_contact_phone: null,
  blood_group: null,
  next_of_kin_name: null,
  next_of_kin_phone: null,
  highest_qualification: null,
  national_id_nin: null,
  preferred_language: null,
  ...overrides,
});

describe('bad input is refused in the error body, never with a 500', () => {
  // Columns: title, request, expected status, and the key expected in "details" (null skips that
  // check). The requests are functions because `t`, `worker` and the later `upload` constant are
  // not set when this table is built. Nested faults are named by dotted path: the second entry of
  // `skills` gives "skills.1".
  it.each([
    ['a NUL in a sign-in email', () => t.post('/v1/auth/login', { email: 'worker@example.com\u0000', password: 'x' }), 422, 'email'],
    ['an ESC in a first name', () => t.post('/v1/auth/register', registration({ first_name: 'Ada\u001b[31m' })), 422, 'first_name'],
    ['a BEL deep in a nested member', () => t.post('/v1/auth/register', registration({ consent: { accepted: true, document_version: 'v1\u0007' } })), 422, 'consent.document_version'],
    ['a right-to-left override in a name', () => t.post('/v1/auth/register', registration({ last_name: 'Obi\u202egpj.exe' })), 422, 'last_name'],
    ['a line break in a one-line field', () => t.post('/v1/auth/register', registration({ first_name: 'Ada\nObi' })), 422, 'first_name'],
    ['a control character in a field no schema names', () => t.post('/v1/auth/logout', { refresh_token: 'x', note: 'a\u0000b' }), 422, 'note'],
    ['a control character in a key', () => t.post('/v1/auth/login', { email: 'a@b.co', password: 'x', 'k\u0000': 1 }), 422, 'k\u0000'],
    ['a control character in a list entry', () => worker.patch('/v1/me/profile', profile({ skills: ['Rigging', 'Weld\u0008ing'] })), 422, 'skills.1'],
    ['an accuracy of 1e308 metres', () => worker.post('/v1/monitoring/pings', ping({ accuracy_m: 1e308 }), 'k-accuracy'), 422, 'accuracy_m'],
    ['an experience of 1e300 years', () => worker.patch('/v1/me/profile', profile({ experience_yrs: 1e300 })), 422, 'experience_yrs'],
    ['a body nested 100,000 deep', () => t.app.inject({ method: 'POST', url: '/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: `${'['.repeat(100_000)}${']'.repeat(100_000)}` }), 400, null],
    ['a JSON text where an object belongs', () => t.app.inject({ method: 'POST', url: '/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: '"hello"' }), 400, null],
    ['an Idempotency-Key with spaces', () => worker.post('/v1/attendance/clock-out', {}, 'not a key'), 400, null],
    ['multipart without a boundary', () => upload('multipart/form-data', '--x\r\n'), 400, null],
    ['multipart that is not multipart', () => upload('multipart/form-data; boundary=XYZ', 'this is not multipart'), 400, null],
    ['multipart cut off inside the file', () => upload('multipart/form-data; boundary=XYZ', '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\u00ff\u00d8\u00ffabc'), 400, null],
  ])('%s', async (_case, send, status, field) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    const error = errorOf(response);
    expect(error.message).not.toBe('');
    // The id in the body has to equal the one in the header, so either can be used to trace the
    // same request.
    expect(error.correlation_id).toBe(response.headers['x-correlation-id']);
    // Compares against the list of keys because `toHaveProperty('skills.1')` would read the dot as
    // a step into a nested object, while "details" is flat.
    if (field !== null) expect(Object.keys(error.details ?? {})).toContain(field);
  });

  it('stores and finds emails in one form: trimmed, NFC, lower case', async () => {
    // Here é is two code points, "e" plus U+0301; NFC joins them into the single U+00E9 expected
    // below.
    const decomposed = 'Jose\u0301.Eze@Example.com';
    expect((await t.post('/v1/auth/register', registration({ email: `  ${decomposed} ` }))).statusCode).toBe(201);
    // The % matches é in either form, and LIKE ignores ASCII case, so a wrongly stored email is
    // still found and fails on the exact comparison.
    const stored = t.app.ctx.db.prepare('SELECT email FROM users WHERE email LIKE ?').get('jos%eze@example.com') as { email: string };
    expect(stored.email).toBe('jos\u00e9.eze@example.com');
    // Upper case with a precomposed É: different text from the first registration, yet the same
    // email once normalised, hence the conflict.
    const again = await t.post('/v1/auth/register', registration({ email: 'JOS\u00c9.EZE@example.com' }));
    expect(again.statusCode).toBe(409);
  });
});

const upload = (contentType: string, payload: string) =>
  t.app.inject({ method: 'POST', url: '/v1/attendance/media/upload', headers: { authorization: `Bearer ${worker.token}`, 'content-type': contentType }, payload: Buffer.from(payload, 'latin1') });

describe('requests the HTTP parser refuses', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which the test then reads from `server.port`.
    server = await startServer({ port: 0, dataDir: makeTempDir() });
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers headers over the size limit with 431 in the error body', async () => {
    const answer = await new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      // 20,000 characters exceed Node's default header limit of 16 KiB, so the request is refused
      // before any route sees it.
      const request = http.request({ host: '127.0.0.1', port: server.port, path: '/v1/health', headers: { 'x-filler': 'a'.repeat(20_000) } }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }));
      });
      // Rejecting here makes a dropped connection fail the test with its own error rather than
      // leave the promise pending.
      request.on('error', reject);
      request.end();
    });
    expect(answer.status).toBe(431);
    expect(answer.type).toContain('application/json');
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 'headers_too_large' } });
  });
});
