/*
 * These tests drive ApiClient over HTTP against a scripted server, then check what the caller
 * received, what the server recorded and which tokens are left in memory storage. A test's handler
 * picks its answer from the request's path and bearer token, so an old token meets a 401 and a new
 * one the repeat's answer. Where order matters, deferred promises hold an answer back until the
 * client is seen to have reached a given step. The last group holds back the HTTP client's code
 * itself in the same way. The started server sits in one shared variable, which the hook after
 * each test closes and resets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import axios, { AxiosError, type AxiosStatic } from 'axios';
import { ApiClient, SessionChangedError } from './api-client';
import { isTransportError } from './api-error';
import { readableError } from './readable-error';
import { fakeJwt, startScriptedServer, type ScriptedHandler, type ScriptedRequest, type ScriptedServer } from './testing/scripted-server';
import { TokenStore } from '../security/token-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import type { SecureStorage } from '../../platform/secure-storage/types';

/**
 * Opaque strings are enough here: the client reads claims out of a token only for requests with
 * sendAs and in freshAccessToken. Tests that need an account build real claims with fakeJwt.
 */
const OLD_ACCESS = 'access-old';
const OLD_REFRESH = 'refresh-old';
const NEW_ACCESS = 'access-new';
const NEW_REFRESH = 'refresh-new';

/** Memory storage that counts reads of the refresh token: each 401 the client handles reads it once. */
class CountingStorage implements SecureStorage {
  refreshReads = 0;
  readonly inner: MemorySecureStorage;
  constructor(initial: Record<string, string>) {
    this.inner = new MemorySecureStorage(initial);
  }
  async read(key: string): Promise<string | null> {
    // The count goes up after the inner read has finished, so a test that sees the new count knows
    // the client is about to get the value and continue.
    const value = await this.inner.read(key);
    if (key === 'zelk_refresh_token') this.refreshReads += 1;
    return value;
  }
  write(key: string, value: string): Promise<void> {
    return this.inner.write(key, value);
  }
  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * A promise executor runs synchronously, so both functions are assigned before the return. That is
 * what justifies the definite assignment marks on the two variables.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Polls every 2 ms and has no limit of its own: a condition that never comes true keeps looping
 * until the test runner's time limit ends the test.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 2));
  // Let the continuation that follows the observed step run to its next await.
  await new Promise((r) => setImmediate(r));
}

const bearer = (request: ScriptedRequest) => request.headers.authorization;
/**
 * The message names whose request was refused, so a test can tell a caller's own 401 from one that
 * belongs to another request or to a later attempt.
 */
const unauthorized = (who: string) => ({ status: 401, body: { error: { code: 'token_expired', message: `expired: ${who}` } } });

/**
 * Tests that start a server without setUp must assign it here too, or the hook below has nothing
 * to close and the server stays open.
 */
let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * A given "stored" replaces the default pair as a whole, it is not merged: passing just an access
 * token means that no refresh token exists. No time limits are passed on, so the client's defaults
 * of 15 s and 20 s apply.
 */
async function setUp(handler: ScriptedHandler, stored: Record<string, string> = { zelk_access_token: OLD_ACCESS, zelk_refresh_token: OLD_REFRESH }) {
  server = await startScriptedServer(handler);
  const storage = new CountingStorage(stored);
  const tokens = new TokenStore(storage);
  let expiredCalls = 0;
  const client = new ApiClient(tokens, () => (expiredCalls += 1), { baseUrl: server.url });
  // The counter is handed out as a function because a plain number would be copied now and stay 0
  // for the test.
  return { server, storage, tokens, client, expiredCalls: () => expiredCalls };
}

function refreshCount(s: ScriptedServer): number {
  return s.requests.filter((r) => r.path === '/auth/refresh').length;
}

/** The 401 a caller received, with the server's body naming whose request it was. */
async function ownFailure(call: Promise<unknown>): Promise<{ status: number | undefined; message: unknown; url: string | undefined }> {
  try {
    await call;
  } catch (error) {
    // Anything but an AxiosError is a fault in the test or the client and goes on unchanged,
    // rather than being read as a 401.
    if (!(error instanceof AxiosError)) throw error;
    const body = error.response?.data as { error?: { message?: unknown } } | undefined;
    return { status: error.response?.status, message: body?.error?.message, url: error.config?.url };
  }
  // A call that succeeded ends up here, outside the try, so this error cannot be caught by the
  // block above and fails the test.
  throw new Error('expected the call to fail');
}

describe('refresh on 401', () => {
  /**
   * Three requests are held by the server and answered 401 in the order
   * c, a, b, each only once the client has taken up the previous one, while
   * the refresh is held until all three have failed.
   */
  async function threeConcurrentFailures(refreshAnswer: { status: number; body: unknown }) {
    // One gate per request, used just for attempts with the old token. Repeats carry the new token
    // and are answered at once.
    const firstAttempts = new Map<string, Deferred<void>>([['a', deferred()], ['b', deferred()], ['c', deferred()]]);
    const refreshRelease = deferred<void>();
    const handler: ScriptedHandler = async (request) => {
      if (request.path === '/auth/refresh') {
        await refreshRelease.promise;
        return refreshAnswer;
      }
      const name = request.path.slice('/items/'.length);
      if (bearer(request) === `Bearer ${OLD_ACCESS}`) {
        await firstAttempts.get(name)?.promise;
        return unauthorized(name);
      }
      return { status: 200, body: { data: { name } } };
    };
    const ctx = await setUp(handler);
    const calls = ['a', 'b', 'c'].map((name) => ctx.client.http.get<{ data: { name: string } }>(`/items/${name}`));
    // All three requests must have arrived with the old token before the first answer goes out, so
    // that each of them meets a 401 of its own.
    await until(() => ctx.server.requests.length === 3);
    firstAttempts.get('c')?.resolve();
    // The 401 of c starts the refresh, which then hangs on its gate. From here on the client
    // counts as refreshing, and later failures join the queue.
    await until(() => refreshCount(ctx.server) === 1);
    firstAttempts.get('a')?.resolve();
    // The first read belonged to c, so a count of 2 means that the failure of a was taken up.
    // Releasing b before that could swap the two in the queue.
    await until(() => ctx.storage.refreshReads === 2);
    firstAttempts.get('b')?.resolve();
    await until(() => ctx.storage.refreshReads === 3);
    // The queue now holds a, then b, while c is the request running the refresh. Opening this gate
    // settles all three.
    refreshRelease.resolve();
    return { ...ctx, calls };
  }

  it('sends one refresh for three concurrent 401s and repeats the waiting ones in failure order before the first', async () => {
    const ctx = await threeConcurrentFailures({ status: 200, body: { data: { access_token: NEW_ACCESS, refresh_token: NEW_REFRESH } } });
    const results = await Promise.all(ctx.calls);

    expect(results.map((r) => r.data.data.name)).toEqual(['a', 'b', 'c']);
    expect(refreshCount(ctx.server)).toBe(1);
    const refresh = ctx.server.requests.find((r) => r.path === '/auth/refresh');
    expect(refresh?.body).toEqual({ refresh_token: OLD_REFRESH });
    // The bare refresh client stamps nothing.
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(refresh?.headers['x-correlation-id']).toBeUndefined();
    // The first attempts carry the old token and the refresh none, so the new token picks out
    // exactly the repeats.
    const repeats = ctx.server.requests.filter((r) => bearer(r) === `Bearer ${NEW_ACCESS}`);
    // Although c failed first, it comes last: it ran the refresh, and handleFailure releases the
    // queue (a, b) before repeating its own request.
    expect(repeats.map((r) => r.path)).toEqual(['/items/a', '/items/b', '/items/c']);
    expect(await ctx.tokens.getAccessToken()).toBe(NEW_ACCESS);
    expect(await ctx.tokens.getRefreshToken()).toBe(NEW_REFRESH);
    expect(ctx.expiredCalls()).toBe(0);
  });

  it('signs out and fails every waiting request with its own 401 when the refresh answer lacks "refresh_token"', async () => {
    // The answer has status 200 but half the pair, so refresh() throws before setTokens is reached
    // and the new access token is never stored.
    const ctx = await threeConcurrentFailures({ status: 200, body: { data: { access_token: NEW_ACCESS } } });
    const failures = await Promise.all(ctx.calls.map(ownFailure));

    expect(failures).toEqual(
      ['a', 'b', 'c'].map((name) => ({ status: 401, message: `expired: ${name}`, url: `/items/${name}` })),
    );
    expect(refreshCount(ctx.server)).toBe(1);
    // Three first attempts plus one refresh make 4, which shows that nothing was repeated.
    expect(ctx.server.requests).toHaveLength(4);
    expect(await ctx.tokens.getAccessToken()).toBeNull();
    expect(await ctx.tokens.getRefreshToken()).toBeNull();
    // The waiting requests are merely rejected with their stored errors; the request that ran the
    // refresh does the signing out, so the hook runs once.
    expect(ctx.expiredCalls()).toBe(1);
  });

  it.each([
    ['an error status', { status: 500, body: { error: { message: 'down' } } }],
    ['"data" that is a list', { status: 200, body: { data: [] } }],
    ['a token that is not text', { status: 200, body: { data: { access_token: 42, refresh_token: NEW_REFRESH } } }],
    ['no body', { status: 200 }],
  ])('signs out when the refresh answers with %s', async (_label, refreshAnswer) => {
    // The 500 is rejected by axios for its status, while the 200 answers fail when the tokens are
    // read from the body. Both ways end in the same catch in handleFailure.
    const ctx = await setUp((request) =>
      request.path === '/auth/refresh' ? refreshAnswer : unauthorized('only'),
    );
    // The caller sees the 401 of its own request, not the refresh's failure: a 500 there must not
    // show up as this call's status.
    expect(await ownFailure(ctx.client.http.get('/notifications'))).toMatchObject({ status: 401, message: 'expired: only' });
    expect(await ctx.tokens.getAccessToken()).toBeNull();
    expect(await ctx.tokens.getRefreshToken()).toBeNull();
    expect(ctx.expiredCalls()).toBe(1);
  });

  it('passes on a second 401 of the repeated request instead of refreshing again', async () => {
    // Echoing the bearer token in the 401 makes the two attempts distinguishable, so the test can
    // tell which of the two errors the caller was given.
    const ctx = await setUp((request) =>
      request.path === '/auth/refresh'
        ? { status: 200, body: { data: { access_token: NEW_ACCESS, refresh_token: NEW_REFRESH } } }
        : unauthorized(bearer(request) ?? 'none'),
    );
    const failure = await ownFailure(ctx.client.http.get('/notifications'));

    // The old token in the message shows that repeatAfterRefresh threw the first error, not the
    // one of the repeat.
    expect(failure).toMatchObject({ status: 401, message: `expired: Bearer ${OLD_ACCESS}` });
    // The list ends after the repeat: retriedAfterRefresh is set on its config, so handleFailure
    // passes the second 401 on without another refresh.
    expect(ctx.server.requests.map((r) => [r.path, bearer(r)])).toEqual([
      ['/notifications', `Bearer ${OLD_ACCESS}`],
      ['/auth/refresh', undefined],
      ['/notifications', `Bearer ${NEW_ACCESS}`],
    ]);
    expect(await ctx.tokens.getAccessToken()).toBeNull();
    // The refresh had stored a new pair, so signOut still found a session to end and called the
    // hook.
    expect(ctx.expiredCalls()).toBe(1);
  });

  it.each([
    ['a 409', { status: 409, body: { error: { code: 'already_applied', message: 'Applied before' } } }, 409],
    ['a 503', { status: 503, body: { error: { message: 'busy' } } }, 503],
    ['a dropped connection', { drop: true } as const, undefined],
  ])('keeps the session and hands the caller %s of the repeat after a refresh that worked', async (_what, repeatAnswer, status) => {
    const ctx = await setUp((request) => {
      if (request.path === '/auth/refresh') return { status: 200, body: { data: { access_token: NEW_ACCESS, refresh_token: NEW_REFRESH } } };
      return bearer(request) === `Bearer ${OLD_ACCESS}` ? unauthorized('ping') : repeatAnswer;
    });
    const failure = await ctx.client.http.post('/monitoring/pings', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AxiosError);
    // A dropped connection yields an AxiosError with no response, hence the undefined status in
    // that row of the table.
    expect((failure as AxiosError).response?.status).toBe(status);
    expect(await ctx.tokens.getAccessToken()).toBe(NEW_ACCESS);
    expect(await ctx.tokens.getRefreshToken()).toBe(NEW_REFRESH);
    expect(ctx.expiredCalls()).toBe(0);
  });

  it('hands a waiting request the failure of its own repeat, and ends the session once when repeats answer 401 again', async () => {
    // Holding the refresh keeps the old token in storage, so the two later requests are still
    // stamped with it, get a 401 and queue up.
    const release = deferred<void>();
    const ctx = await setUp(async (request) => {
      if (request.path === '/auth/refresh') {
        await release.promise;
        return { status: 200, body: { data: { access_token: NEW_ACCESS, refresh_token: NEW_REFRESH } } };
      }
      if (bearer(request) === `Bearer ${OLD_ACCESS}`) return unauthorized(request.path);
      return request.path === '/conflict' ? { status: 409, body: {} } : unauthorized(`again ${request.path}`);
    });
    const first = ctx.client.http.get('/a').catch((e: unknown) => e);
    await until(() => refreshCount(ctx.server) === 1);
    const waiting = [ctx.client.http.get('/conflict').catch((e: unknown) => e), ctx.client.http.get('/b').catch((e: unknown) => e)];
    // One read each for /a, /conflict and /b. At 3 both later requests have been taken up, so the
    // refresh can be let go.
    await until(() => ctx.storage.refreshReads === 3);
    release.resolve();
    const [conflict, b] = await Promise.all(waiting);
    expect((conflict as AxiosError).response?.status).toBe(409);
    // The repeat of /b was answered "expired: again /b"; the caller gets the text of the first
    // attempt instead.
    expect(((b as AxiosError).response?.data as { error: { message: string } }).error.message).toBe('expired: /b');
    expect(((await first) as AxiosError).response?.status).toBe(401);
    expect(await ctx.tokens.getAccessToken()).toBeNull();
    // Both /a and /b meet a second 401 and call signOut, which runs the hook just for a call that
    // still found a token.
    expect(ctx.expiredCalls()).toBe(1);
  });

  it('clears the tokens, calls the hook and fails when no refresh token is stored', async () => {
    const ctx = await setUp(() => unauthorized('notifications'), { zelk_access_token: OLD_ACCESS });
    expect(await ownFailure(ctx.client.http.get('/notifications'))).toMatchObject({ status: 401, message: 'expired: notifications' });
    expect(refreshCount(ctx.server)).toBe(0);
    expect(await ctx.tokens.getAccessToken()).toBeNull();
    // The stored access token alone counts as a session, so the hook runs even though there was
    // nothing to refresh with.
    expect(ctx.expiredCalls()).toBe(1);
  });

  it('gives up on a refresh that never answers, once the time limit has passed', async () => {
    // The refresh handler returns a promise that never settles, so nothing but the client's own
    // timer can end the wait.
    server = await startScriptedServer((request) =>
      request.path === '/auth/refresh' ? new Promise<never>(() => undefined) : unauthorized('stalled'),
    );
    const tokens = new TokenStore(new MemorySecureStorage({ zelk_access_token: OLD_ACCESS, zelk_refresh_token: OLD_REFRESH }));
    let expired = 0;
    // The client takes the larger limit, here max(100, 300) = 300 ms, and the bare refresh client
    // gets the same one. Without a limit there, this call would hang.
    const client = new ApiClient(tokens, () => (expired += 1), { baseUrl: server.url, connectTimeoutMs: 100, receiveTimeoutMs: 300 });
    expect(await ownFailure(client.http.get('/notifications'))).toMatchObject({ status: 401, message: 'expired: stalled' });
    expect(await tokens.getRefreshToken()).toBeNull();
    expect(expired).toBe(1);
  });

  it('treats a 401 from an exempt path as an ordinary failure', async () => {
    const ctx = await setUp(() => ({ status: 401, body: { error: { code: 'invalid_credentials', message: 'Wrong email or password' } } }));
    expect(await ownFailure(ctx.client.http.post('/auth/login', { email: 'a@b.c', password: 'x' }))).toMatchObject({
      status: 401,
      message: 'Wrong email or password',
    });
    // A single request means that neither a refresh nor a repeat followed the 401.
    expect(ctx.server.requests).toHaveLength(1);
    // An access token is in storage here, so its absence from the request comes from the path, not
    // from an empty store.
    expect(ctx.server.requests[0]?.headers.authorization).toBeUndefined();
    expect(await ctx.tokens.getRefreshToken()).toBe(OLD_REFRESH);
    expect(ctx.expiredCalls()).toBe(0);
  });
});

describe('request stamping', () => {
  it('keeps the Idempotency-Key of a repeated clock-in and gives it a new X-Correlation-Id', async () => {
    const ctx = await setUp((request) => {
      if (request.path === '/auth/refresh') return { status: 200, body: { data: { access_token: NEW_ACCESS, refresh_token: NEW_REFRESH } } };
      return bearer(request) === `Bearer ${NEW_ACCESS}` ? { status: 200, body: { data: { shift_id: 's1' } } } : unauthorized('clock-in');
    });
    await ctx.client.http.post('/attendance/clock-in', { lat: 1 });
    // The filter drops the refresh between the two, leaving the attempt with the old token and
    // then its repeat.
    const [first, repeat] = ctx.server.requests.filter((r) => r.path === '/attendance/clock-in');

    // The pattern demands a version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(first?.headers['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The repeat sends the same config through stamp again, which finds the key already set and
    // leaves it. The correlation id is overwritten on each pass.
    expect(repeat?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    expect(repeat?.headers['x-correlation-id']).toBeDefined();
    expect(repeat?.headers['x-correlation-id']).not.toBe(first?.headers['x-correlation-id']);
    // The reused config holds data that axios had already turned into JSON text, so this also
    // guards against a body encoded twice.
    expect(repeat?.body).toEqual({ lat: 1 });
  });

  it.each([
    ['GET', '/assignments', false],
    ['POST', '/assignments/x/respond', true],
    ['POST', '/attendance/clock-out', true],
    ['POST', '/monitoring/pings', false],
    ['PATCH', '/personnel/me', false],
  ] as const)('%s %s carries an Idempotency-Key: %s', async (method, path, expected) => {
    // Paths are matched by substring, so "/assignments/x/respond" counts as "/assignments". The
    // GET matches too, but stamp leaves out that method.
    const ctx = await setUp(() => ({ status: 200, body: { data: {} } }));
    await ctx.client.http.request({ method, url: path, data: method === 'GET' ? undefined : {} });
    const request = ctx.server.requests[0];
    expect(request?.headers['idempotency-key'] !== undefined).toBe(expected);
    expect(request?.headers.authorization).toBe(`Bearer ${OLD_ACCESS}`);
    expect(request?.headers['x-correlation-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
  });

  it('keeps an Idempotency-Key the caller set, whatever its case', async () => {
    const ctx = await setUp(() => ({ status: 200, body: { data: {} } }));
    // Axios looks header names up without regard to case, so the lower-case key satisfies the
    // check in stamp and no new one is made.
    await ctx.client.http.post('/attendance/clock-in', {}, { headers: { 'idempotency-key': 'outbox-item-1' } });
    expect(ctx.server.requests[0]?.headers['idempotency-key']).toBe('outbox-item-1');
  });

  it('sends a FormData body as multipart with its "file" part, also when repeated after a refresh', async () => {
    const ctx = await setUp((request) => {
      if (request.path === '/auth/refresh') return { status: 200, body: { data: { access_token: NEW_ACCESS, refresh_token: NEW_REFRESH } } };
      return bearer(request) === `Bearer ${NEW_ACCESS}` ? { status: 201, body: { data: { object_key: 'k1' } } } : unauthorized('upload');
    });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'photo.jpg');
    await ctx.client.http.post('/attendance/media/upload', form);
    const uploads = ctx.server.requests.filter((r) => r.path === '/attendance/media/upload');
    // One upload was refused with the old token and one accepted with the new. Both pass through
    // stamp, which removes the JSON content type each time.
    expect(uploads).toHaveLength(2);
    for (const upload of uploads) {
      expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(String(upload.body)).toContain('name="file"; filename="photo.jpg"');
    }
  });

  it('sends a bodyless POST with the JSON content type', async () => {
    const ctx = await setUp(() => ({ status: 204 }));
    await ctx.client.http.post('/notifications/n1/read');
    expect(ctx.server.requests[0]?.headers['content-type']).toMatch(/^application\/json/);
  });

  describe('a request meant for one account', () => {
    const amina = fakeJwt({ sub: 'amina', role: 'hse_personnel' });
    const bola = fakeJwt({ sub: 'bola', role: 'hse_personnel' });
    const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: 'p.jpg', mediaType: 'image/jpeg' };
    // Both ways of sending name the same account: one sets sendAs on the request itself, the other
    // relies on upload() to hand the option on.
    const send = {
      post: (client: ApiClient) => client.http.post('/monitoring/pings', {}, { sendAs: 'amina' }),
      upload: (client: ApiClient) => client.upload('/attendance/media/upload', photo, { sendAs: 'amina' }),
    };

    // The last column lists the bearer tokens the server should see; an empty list means that no
    // request arrives and the call fails with SessionChangedError.
    it.each([
      ['post', 'its own account is signed in', { zelk_access_token: amina, zelk_refresh_token: 'r' }, [`Bearer ${amina}`]],
      ['upload', 'its own account is signed in', { zelk_access_token: amina, zelk_refresh_token: 'r' }, [`Bearer ${amina}`]],
      ['post', 'another account is signed in', { zelk_access_token: bola, zelk_refresh_token: 'r' }, []],
      ['upload', 'another account is signed in', { zelk_access_token: bola, zelk_refresh_token: 'r' }, []],
      ['post', 'nobody is signed in', {}, []],
    ] as const)('(%s) when %s goes out with its token, else never leaves', async (how, _when, stored, bearers) => {
      const ctx = await setUp(() => ({ status: 201, body: { data: { object_key: 'k', content_hash: 'h' } } }), stored);
      // Success becomes the text "sent" and failure the error itself, so one variable serves both
      // kinds of row.
      const outcome = await send[how](ctx.client).then(
        () => 'sent',
        (error: unknown) => error,
      );
      expect(ctx.server.requests.map(bearer)).toEqual(bearers);
      if (bearers.length === 0) expect(outcome).toBeInstanceOf(SessionChangedError);
      else expect(outcome).toBe('sent');
    });

    it('is checked again when repeated after a refresh', async () => {
      const ctx = await setUp(
        (request) =>
          request.path === '/auth/refresh'
            ? { status: 200, body: { data: { access_token: bola, refresh_token: NEW_REFRESH } } }
            : bearer(request) === `Bearer ${amina}`
              ? unauthorized('amina')
              : { status: 201, body: { data: {} } },
        { zelk_access_token: amina, zelk_refresh_token: OLD_REFRESH },
      );
      // The refresh stores a token with a different "sub". The repeat goes through stamp again,
      // which reads that token, finds the mismatch and throws; as this is no 401,
      // repeatAfterRefresh passes it on.
      await expect(send.post(ctx.client)).rejects.toBeInstanceOf(SessionChangedError);
      expect(ctx.server.requests.map((r) => r.path)).toEqual(['/monitoring/pings', '/auth/refresh']);
    });
  });

  it('sends no bearer token to the exempt paths or when none is stored', async () => {
    const ctx = await setUp(() => ({ status: 200, body: { data: {} } }));
    await ctx.client.http.post('/auth/register', {});
    await ctx.client.http.post('/auth/password/forgot', {});
    // The first two calls go out while a token is stored and lack it because of their paths.
    // Clearing the store now makes the third, to an ordinary path, lack it as well.
    await ctx.tokens.clear();
    await ctx.client.http.get('/health');
    expect(ctx.server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined, undefined]);
  });
});

describe('upload', () => {
  // That an upload still moving is never cut is checked in Chromium (offline-core.browser.test.ts):
  // only a browser reports upload progress as the bytes leave; Node's client reports the whole body at once.
  const file = (size: number) => ({ bytes: new Uint8Array(size).fill(7), name: 'photo.jpg', mediaType: 'image/jpeg' });
  // The idle limit is the larger of 100 ms and the receive limit, so a call with 300 gives up
  // after 300 ms without movement.
  const client = (url: string, receiveTimeoutMs = 400) =>
    new ApiClient(new TokenStore(new MemorySecureStorage({ zelk_access_token: OLD_ACCESS })), null, {
      baseUrl: url,
      connectTimeoutMs: 100,
      receiveTimeoutMs,
    });

  // The first body of 16,000,000 bytes is about 61 times the stall point of 262,144, so the stall
  // falls in mid-body. The second is small, and there the wait for the answer has to run out.
  it.each([
    ['an uplink that stops moving', { stallAfterBytes: 256 * 1024 }, 16_000_000, () => new Promise<never>(() => undefined)],
    ['an answer that never comes after the last byte', {}, 1000, () => new Promise<never>(() => undefined)],
  ])('fails as a time-out on %s', async (_what, options, size, handler) => {
    server = await startScriptedServer(handler, '/v1', options);
    const failure = await client(server.url, 300).upload('/attendance/media/upload', file(size)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AxiosError);
    // upload() switches axios's own timeout off and aborts through its idle timer. Axios reports
    // that as a cancellation, which upload() must turn into this time-out code.
    expect((failure as AxiosError).code).toBe('ECONNABORTED');
    expect((failure as AxiosError).response).toBeUndefined();
  });
});

describe("the HTTP client's code, fetched after the first screen", () => {
  /** The code's fetch as the page sees it: it arrives when the test says, or fails as a dropped connection does. */
  function codeFetch() {
    // Each call of load adds one entry, so the length tells how often the code was asked for, and
    // an index picks which attempt to settle.
    const fetches: Deferred<AxiosStatic>[] = [];
    return {
      load: () => {
        const next = deferred<AxiosStatic>();
        fetches.push(next);
        return next.promise;
      },
      fetches,
    };
  }

  it('holds requests made before the code arrived, fetches it once for all of them, then sends each with its token', async () => {
    server = await startScriptedServer((request) => ({ status: 200, body: { path: request.path } }));
    const code = codeFetch();
    const tokens = new TokenStore(new MemorySecureStorage({ zelk_access_token: OLD_ACCESS, zelk_refresh_token: OLD_REFRESH }));
    const client = new ApiClient(tokens, null, { baseUrl: server.url, loadClient: code.load });
    const first = client.http.get<{ path: string }>('/me');
    const second = client.http.post<{ path: string }>('/notifications/n1/read');
    // That nothing was sent cannot be polled for, so a fixed 20 ms gives a premature request time
    // to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toEqual([]);
    // The first call keeps its promise in the client and the second awaits the same one, hence a
    // single fetch for two requests.
    expect(code.fetches).toHaveLength(1);
    code.fetches[0]?.resolve(axios);
    expect([(await first).data.path, (await second).data.path]).toEqual(['/me', '/notifications/n1/read']);
    expect(server.requests.map(bearer)).toEqual([`Bearer ${OLD_ACCESS}`, `Bearer ${OLD_ACCESS}`]);
  });

  it('fails a request whose code cannot be fetched as a lost connection, and fetches it again for the next request', async () => {
    server = await startScriptedServer(() => ({ status: 200, body: { ok: true } }));
    const code = codeFetch();
    const client = new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: server.url, loadClient: code.load });
    const offline = client.http.post('/auth/login', { email: 'a@example.com', password: 'x' });
    // The post asks for the code synchronously, so the first entry already exists here without any
    // waiting.
    code.fetches[0]?.reject(new TypeError('Failed to fetch dynamically imported module'));
    const failure: unknown = await offline.then(
      () => null,
      (error: unknown) => error,
    );
    expect(isTransportError(failure)).toBe(true);
    // When the guard holds, the expression yields the response itself; were it to fail, the value
    // would be false and not pass as undefined.
    expect(isTransportError(failure) && failure.response).toBeUndefined();
    expect(readableError(failure)).toBe('no connection to the server');
    expect(server.requests).toEqual([]);

    const again = client.http.post<{ ok: boolean }>('/auth/login', { email: 'a@example.com', password: 'x' });
    // The failed fetch reset the kept promise to null, so this request asks again instead of
    // meeting the old rejection.
    expect(code.fetches).toHaveLength(2);
    code.fetches[1]?.resolve(axios);
    expect((await again).data).toEqual({ ok: true });
  });

  it('sets the client up ahead of the first request once prepared, and a failed preparation leaves the request to fetch again', async () => {
    server = await startScriptedServer(() => ({ status: 200, body: { ok: true } }));
    const code = codeFetch();
    const client = new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: server.url, loadClient: code.load });
    const lost = client.prepare();
    code.fetches[0]?.reject(new TypeError('Failed to fetch dynamically imported module'));
    // prepare() swallows the failure and resolves, so a caller that does not handle its result
    // gets no unhandled rejection.
    await expect(lost).resolves.toBeUndefined();

    const prepared = client.prepare();
    code.fetches[1]?.resolve(axios);
    await prepared;
    expect((await client.http.post<{ ok: boolean }>('/auth/login', { email: 'a@example.com', password: 'x' })).data).toEqual({ ok: true });
    // One lost and one successful preparation make 2. The post added none, as it used the client
    // that was already set up.
    expect(code.fetches).toHaveLength(2);
  });
});
