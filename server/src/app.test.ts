/*
 * Checks the assembled server from the outside: requests are injected into the Fastify instance
 * without opening a port, while one test listens on a real socket. The first group shares a single
 * app built in beforeAll. The lifecycle group builds its own apps on temporary folders, because it
 * compares what is left after a close with what the next start finds. The static group writes a
 * small web app to disk before building the server that serves it, and a nested group later adds
 * compressed files to that same folder. The expected headers and error bodies come from the hooks
 * and handlers that buildApp registers, so a change of order or wording there shows up here.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { SIGNING_KEY_FILE } from './auth/signing-key.js';
import { DEMO_2FA_FILE, demoAccounts, readDemoTwoFactorSecret } from './seed/demo-accounts.js';
import { startServer } from './start.js';
import { errorOf, json, makeTempDir, makeTestApp, type TestApp } from './testing/harness.js';

describe('foundation', () => {
  let t: TestApp;
  // One app and one data folder serve the whole group, so a test here must not leave changes
  // behind that a later one would trip over.
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  it('answers health in the envelope at /v1/health and /health', async () => {
    for (const url of ['/v1/health', '/health']) {
      const response = await t.get(url);
      expect(response.statusCode).toBe(200);
      expect(json(response)).toEqual({ data: { status: 'ok' } });
    }
  });

  it('answers an unknown route with the error body and the correlation id', async () => {
    // The query string is there to be dropped: the message is built from pathOf(url), which cuts
    // at "?", and the exact comparison below fails if "token=abc" leaks into it. The id "corr-123"
    // fits the accepted pattern, so it comes back unchanged.
    const response = await t.app.inject({ method: 'GET', url: '/v1/nowhere?token=abc', headers: { 'x-correlation-id': 'corr-123' } });
    expect(response.statusCode).toBe(404);
    expect(response.headers['x-correlation-id']).toBe('corr-123');
    expect(json(response)).toEqual({ error: { code: 'not_found', message: 'No route for GET /v1/nowhere', correlation_id: 'corr-123' } });
  });

  it('generates a correlation id when none (or an unusable one) is sent', async () => {
    // The second value contains spaces and a non-ASCII letter, both outside the accepted character
    // set, so genReqId treats it like a missing header and makes a UUID, which is 36 characters
    // with its hyphens.
    for (const headers of [{}, { 'x-correlation-id': 'bad id with spaces\u00e9' }]) {
      const response = await t.app.inject({ method: 'POST', url: '/v1/none', headers });
      const id = response.headers['x-correlation-id'];
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect(errorOf(response).correlation_id).toBe(id);
    }
  });

  it('accepts a bodyless POST with Content-Type application/json', async () => {
    // Fastify's built-in JSON parser refuses an empty body under this content type. The
    // replacement parser in buildApp reads it as {}, and this request fails if that parser is ever
    // removed.
    const response = await t.app.inject({ method: 'POST', url: '/v1/auth/logout', headers: { 'content-type': 'application/json' } });
    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual({ data: {} });
  });

  it('refuses malformed JSON with 400 and a clear message', async () => {
    // The payload stops in the middle of an object, so JSON.parse throws. The fixed message is
    // part of the check, since it shows that the parser's own wording is not passed on.
    const response = await t.app.inject({ method: 'POST', url: '/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toMatchObject({ code: 'invalid_json', message: 'The request body is not valid JSON.' });
  });

  it('answers framework refusals (bad URL, unsupported body type, forbidden JSON keys) with the error body', async () => {
    // "%zz" is not a valid percent escape, so this never reaches a route or the not-found handler;
    // the answer comes from the frameworkErrors option.
    const badUrl = await t.app.inject({ method: 'GET', url: '/v1/%zz?token=abc' });
    expect(badUrl.statusCode).toBe(400);
    expect(errorOf(badUrl)).toMatchObject({ code: 'bad_request', message: 'The address is not a valid URL.' });
    // Header and body must name the same id, so that a caller can quote either one and the log
    // line can still be found.
    expect(badUrl.headers['x-correlation-id']).toBe(errorOf(badUrl).correlation_id);
    // No parser is registered for XML, so Fastify refuses with 415 before validation, and the
    // error handler's status table turns that number into the code checked here.
    const xml = await t.app.inject({ method: 'POST', url: '/v1/auth/login', headers: { 'content-type': 'application/xml' }, payload: '<x/>' });
    expect(xml.statusCode).toBe(415);
    expect(errorOf(xml).code).toBe('unsupported_media_type');
    // The payload has to be raw text: in an object literal, __proto__ sets the prototype and
    // JSON.stringify would leave it out. The parser's reviver throws on the key, which is then
    // reported like malformed JSON.
    const proto = await t.app.inject({ method: 'POST', url: '/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"x":1}}' });
    expect(proto.statusCode).toBe(400);
    expect(errorOf(proto).code).toBe('invalid_json');
  });

  it('reports validation failures with 422 and details per field', async () => {
    // Two things are wrong at once: the email has the wrong type and the password is absent. Both
    // must appear in details, which needs validation to go on after the first failure, and 42 must
    // not be coerced to "42". The top-level message is simply the first entry of details.
    const response = await t.post('/v1/auth/login', { email: 42 });
    expect(response.statusCode).toBe(422);
    expect(errorOf(response)).toMatchObject({
      code: 'validation_failed',
      message: 'Email must be text.',
      details: { email: 'Email must be text.', password: 'Password is required.' },
    });
  });

  it('refuses a protected route without a token with 401 "unauthorized"', async () => {
    const response = await t.post('/v1/auth/2fa/verify', { code: '123456' });
    expect(response.statusCode).toBe(401);
    expect(errorOf(response).code).toBe('unauthorized');
  });

  it('allows the app origins by CORS, exposes the correlation id, refuses others', async () => {
    for (const origin of ['http://localhost:5173', 'http://localhost:4173', 'http://127.0.0.1:5173', 'capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const response = await t.app.inject({
        method: 'OPTIONS',
        url: '/v1/auth/login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key,x-correlation-id' },
      });
      expect(response.statusCode).toBe(204);
      // The caller's own origin is echoed rather than "*", so a wildcard setting would fail here.
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-headers'])).toContain('Idempotency-Key');
    }
    // A simple GET is checked apart from the preflights because browsers read the exposed headers
    // from the actual response. Without that header, scripts on another origin could not read the
    // correlation id.
    const get = await t.app.inject({ method: 'GET', url: '/v1/health', headers: { origin: 'http://localhost:5173' } });
    expect(get.headers['access-control-expose-headers']).toBe('X-Correlation-Id');
    expect(get.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // A refused origin still gets an ordinary answer; what is missing is the allow header, and the
    // browser then withholds the response from the page.
    const evil = await t.app.inject({ method: 'GET', url: '/v1/health', headers: { origin: 'https://evil.example' } });
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
    // A Host header naming the caller's own site does not make it "same origin".
    const spoofed = await t.app.inject({ method: 'OPTIONS', url: '/v1/auth/login', headers: { origin: 'https://evil.example', host: 'evil.example', 'access-control-request-method': 'POST' } });
    expect(spoofed.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('makes the data folder: WAL database, uploads/, mailbox/, a 0600 signing key and demo 2FA file', () => {
    expect(fs.existsSync(path.join(t.dataDir, 'uploads'))).toBe(true);
    expect(fs.existsSync(path.join(t.dataDir, 'mailbox'))).toBe(true);
    expect(t.app.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
    for (const file of [SIGNING_KEY_FILE, DEMO_2FA_FILE]) {
      // The mode also holds the file type bits, so a regular file reads as 0o100600; masking with
      // 0o777 leaves 0o600.
      expect(fs.statSync(path.join(t.dataDir, file)).mode & 0o777).toBe(0o600);
    }
    // Base32 uses A-Z and 2-7 at 5 bits a character, so 32 characters hold 160 bits, or 20 bytes.
    expect(readDemoTwoFactorSecret(t.dataDir)).toMatch(/^[A-Z2-7]{32}$/);
    expect(fs.readFileSync(path.join(t.dataDir, DEMO_2FA_FILE), 'utf8')).toContain('otpauth://totp/');
    const emails = (t.app.ctx.db.prepare('SELECT email FROM users').all() as { email: string }[]).map((row) => row.email);
    // Checks for inclusion only, so the seed may create further users without breaking this.
    for (const account of demoAccounts) expect(emails).toContain(account.email);
  });
});

describe('data folder lifecycle', () => {
  it('seeds a fresh folder once and leaves an existing one (and its keys) as it is', async () => {
    const dataDir = makeTempDir();
    const first = await buildApp({ config: { dataDir, logLevel: 'silent', staticDir: null } });
    // The edit serves as a marker: a second seeding that rewrote the demo users would put the old
    // name back.
    first.ctx.db.prepare("UPDATE users SET first_name = 'Changed' WHERE email = 'worker@example.com'").run();
    const key = fs.readFileSync(path.join(dataDir, SIGNING_KEY_FILE), 'utf8');
    const secret = readDemoTwoFactorSecret(dataDir);
    // Closing runs the onClose hook that closes the database, so the second app opens the folder
    // as after a normal restart, not beside a running server.
    await first.close();
    const second = await buildApp({ config: { dataDir, logLevel: 'silent', staticDir: null } });
    const row = second.ctx.db.prepare("SELECT first_name FROM users WHERE email = 'worker@example.com'").get() as { first_name: string };
    expect(row.first_name).toBe('Changed');
    expect(fs.readFileSync(path.join(dataDir, SIGNING_KEY_FILE), 'utf8')).toBe(key);
    expect(readDemoTwoFactorSecret(dataDir)).toBe(secret);
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('generates a different signing key per data folder, and uses JWT_SECRET when set', async () => {
    const a = makeTempDir();
    const b = makeTempDir();
    const appA = await buildApp({ config: { dataDir: a, logLevel: 'silent', staticDir: null } });
    const appB = await buildApp({ config: { dataDir: b, logLevel: 'silent', staticDir: null, jwtSecret: 'x'.repeat(40) } });
    // The keys are compared as text because toBe compares objects by identity, and two separate
    // buffers would differ even with equal bytes.
    expect(Buffer.from(appA.ctx.signingKey).toString()).not.toBe(Buffer.from(appB.ctx.signingKey).toString());
    expect(Buffer.from(appB.ctx.signingKey).toString()).toBe('x'.repeat(40));
    // A configured secret is used directly and leaves no key file in the folder.
    expect(fs.existsSync(path.join(b, SIGNING_KEY_FILE))).toBe(false);
    await appA.close();
    await appB.close();
  });

  // How long the start takes is a bench figure (bench/server-flood.ts), not an assertion here.
  it('starts on a fresh folder with startServer and listens on 127.0.0.1', async () => {
    const dataDir = makeTempDir();
    // Port 0 lets the operating system pick a free port, so parallel runs do not collide. The real
    // number is known only after listening, which is why the URL is checked against server.port.
    const server = await startServer({ port: 0, dataDir, config: { logLevel: 'silent' } });
    try {
      expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
      const response = await fetch(`${server.url}/v1/health`);
      expect(await response.json()).toEqual({ data: { status: 'ok' } });
    } finally {
      // The server closes before its folder is removed, since the database file is open until
      // then; finally covers a failed expectation too.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('static app serving', () => {
  let t: TestApp;
  let staticDir: string;
  beforeAll(async () => {
    // The folder mimics a built web app, with a file for each content type the table below
    // expects.
    staticDir = makeTempDir('zelk-static-');
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Zelk</title>');
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{}');
    // A dot file inside the served folder, with a recognisable word that must not turn up in a
    // response.
    fs.writeFileSync(path.join(staticDir, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'app-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(staticDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    fs.writeFileSync(path.join(staticDir, 'assets', 'style.css'), 'body{}');
    fs.writeFileSync(path.join(staticDir, 'assets', 'logo.png'), Buffer.from([137, 80, 78, 71]));
    fs.writeFileSync(path.join(staticDir, 'assets', 'doc.pdf'), '%PDF-1.4');
    fs.writeFileSync(path.join(staticDir, 'assets', 'icon.svg'), '<svg/>');
    fs.writeFileSync(path.join(staticDir, 'assets', 'data.json'), '{}');
    // Written beside the served folder, not in it, so that one ".." step from the root would reach
    // it.
    fs.writeFileSync(path.join(path.dirname(staticDir), 'outside-secret.txt'), 'nope');
    t = await makeTestApp({ config: { staticDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // The last column is the expected Cache-Control, and null leaves it unchecked. The entry page,
  // service worker and manifest keep their names between releases, so they must be revalidated or
  // browsers would hold on to an old app. The long lifetime, 31536000 seconds, is 365 days.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/app-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/style.css', 'text/css; charset=utf-8', null],
    ['/assets/logo.png', 'image/png', null],
    ['/assets/doc.pdf', 'application/pdf', null],
    ['/assets/icon.svg', 'image/svg+xml', null],
    ['/assets/data.json', 'application/json; charset=utf-8', null],
  ])('serves %s as %s', async (url, type, cache) => {
    const response = await t.get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    if (cache !== null) expect(response.headers['cache-control']).toBe(cache);
    // No isolation by default: it would block the live map's tiles from their own host.
    expect(response.headers['cross-origin-opener-policy']).toBeUndefined();
    expect(response.headers['cross-origin-embedder-policy']).toBeUndefined();
  });

  describe('precompressed twins', () => {
    // The 18-character phrase repeated 200 times gives 3600 characters of text, which compresses
    // well, so plain and encoded bodies differ clearly in length.
    const script = `export const text = ${JSON.stringify('a line of the app '.repeat(200))};`;
    // This runs after the outer beforeAll has built the app, so the server must notice files added
    // after its start.
    beforeAll(() => {
      const file = path.join(staticDir, 'assets', 'home-h4sh.js');
      fs.writeFileSync(file, script);
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script));
      // This stylesheet has a gzip twin but no Brotli one, for the fallback test below.
      fs.writeFileSync(path.join(staticDir, 'assets', 'only-gz-h4sh.css'), 'body{}');
      fs.writeFileSync(path.join(staticDir, 'assets', 'only-gz-h4sh.css.gz'), zlib.gzipSync('body{}'));
    });

    // Brotli wins whenever both encodings are acceptable. A quality of 0 forbids an encoding, and
    // "*" stands for those not named: "*, br;q=0" rules out Brotli but still admits gzip. An
    // undefined result means the plain file, without a Content-Encoding header.
    it.each([
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=1.0, gzip;q=0.8', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['*, br;q=0', 'gzip'],
      ['identity', undefined],
      ['', undefined],
      ['br;q=0, gzip;q=0', undefined],
    ])('Accept-Encoding "%s" gets %s, with the same text and a long immutable cache', async (accept, encoding) => {
      const response = await t.app.inject({ method: 'GET', url: '/assets/home-h4sh.js', headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Expected on the plain answer too: otherwise a shared cache could store one variant and
      // hand it to a client that asked for another.
      expect(response.headers['vary']).toBe('Accept-Encoding');
      expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Taken as raw bytes, because decoding compressed data as text would damage it and change
      // its length.
      const body = response.rawPayload;
      // The length must be that of the bytes sent, so for an encoded answer it is the twin's size,
      // not the script's.
      expect(Number(response.headers['content-length'])).toBe(body.length);
      const text = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
      expect(text.toString()).toBe(script);
      expect(response.headers['content-security-policy']).toContain("default-src 'self'");
    });

    it('falls back to the next accepted twin, and sends index.html and the service worker with no-cache whatever the encoding', async () => {
      // Brotli is accepted but has no file here, so the choice must move on to gzip instead of
      // dropping straight to the plain file.
      const css = await t.app.inject({ method: 'GET', url: '/assets/only-gz-h4sh.css', headers: { 'accept-encoding': 'br, gzip' } });
      expect(css.headers['content-encoding']).toBe('gzip');
      expect(zlib.gunzipSync(css.rawPayload).toString()).toBe('body{}');
      // "/home/deeper" matches no file and is answered with index.html, so it must follow that
      // page's caching rule.
      for (const url of ['/', '/index.html', '/sw.js', '/home/deeper']) {
        const response = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
        expect(response.statusCode).toBe(200);
        expect(response.headers['cache-control']).toBe('no-cache');
      }
    });
  });

  it('answers index.html for app routes opened by address (SPA fallback)', async () => {
    // These paths have no file behind them; the client-side router resolves them once the page has
    // loaded. The one with a query shows that "?x=1" does not disturb the fallback.
    for (const url of ['/reset-password', '/verify-email?x=1', '/home/deeper/page']) {
      const response = await t.get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Zelk</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
    }
  });

  it('never leaves the folder nor serves hidden files', async () => {
    // The spellings cover plain dots, encoded dots, encoded slashes, a dot file inside the folder
    // and an encoded NUL character.
    for (const url of ['/../outside-secret.txt', '/%2e%2e/outside-secret.txt', '/assets/..%2f..%2foutside-secret.txt', '/.env', '/%00']) {
      const response = await t.get(url);
      expect(response.body).not.toContain('nope');
      expect(response.body).not.toContain('SECRET');
      // Either refusal will do, since some URLs may be rejected as malformed and others as not
      // found. A 200 with the fallback page would fail.
      expect([400, 404]).toContain(response.statusCode);
    }
  });

  it('sends the chosen embedder policy, or none when STATIC_COEP is off', async () => {
    for (const [coep, expected] of [['require-corp', 'require-corp'], ['credentialless', 'credentialless'], ['off', undefined]] as const) {
      // The policy is handed over when the static routes are registered, so each value needs an
      // app of its own.
      const other = await makeTestApp({ config: { staticDir, staticCoep: coep } });
      const response = await other.get('/');
      expect(response.headers['cross-origin-embedder-policy']).toBe(expected);
      // Browsers grant cross-origin isolation only when both headers are present, so the opener
      // policy must come and go with the embedder policy.
      expect(response.headers['cross-origin-opener-policy']).toBe(expected === undefined ? undefined : 'same-origin');
      await other.close();
    }
  });

  it('sends a content security policy fit for the app, and refuses to be framed', async () => {
    const other = await makeTestApp({ config: { staticDir, cspTileOrigins: ['https://tiles.example'], cspFrameOrigins: ['https://player.example'], cspConnectOrigins: ['wss://live.example'] } });
    try {
      const response = await other.get('/');
      // Splits the header into a map from directive name to its values, so the checks don't depend
      // on directive order: "object-src 'none'" becomes the key object-src with the list
      // ["'none'"].
      const policy = new Map(
        String(response.headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values] as const),
      );
      // An exact match, so any added source fails. 'wasm-unsafe-eval' lets the page compile
      // WebAssembly without also permitting eval of JavaScript.
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy.get('worker-src')).toContain("'self'");
      // The tile origin is expected here as well as in img-src, so it must work both for fetched
      // tiles and for image elements. Further sources are tolerated.
      expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://tiles.example', 'wss://live.example']));
      expect(policy.get('img-src')).toContain('https://tiles.example');
      // The exact list shows that configured frame origins replace the defaults instead of joining
      // them.
      expect(policy.get('frame-src')).toEqual(['https://player.example']);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      // The older counterpart of frame-ancestors, for browsers that do not apply that directive.
      expect(response.headers['x-frame-options']).toBe('DENY');
      // The shared app sets no frame origins of its own, so its policy shows the default video
      // players.
      expect(String((await t.get('/')).headers['content-security-policy'])).toContain('frame-src https://www.youtube.com https://player.vimeo.com');
    } finally {
      await other.close();
    }
  });

  it('keeps API paths out of the fallback: unknown /v1 and /ws GETs get the JSON 404', async () => {
    // The missing asset belongs here too: answering it with index.html would give the browser HTML
    // where it expects a script, hiding the real 404.
    for (const url of ['/v1/unknown', '/ws/unknown', '/assets/missing.js']) {
      const response = await t.get(url);
      expect(response.statusCode).toBe(404);
      expect(errorOf(response).code).toBe('not_found');
    }
    const health = await t.get('/v1/health');
    expect(json(health)).toEqual({ data: { status: 'ok' } });
    expect(health.headers['cross-origin-embedder-policy']).toBeUndefined();
  });
});
