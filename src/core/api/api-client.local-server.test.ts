import { afterEach, describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { startLocalServer, type LocalServer } from '../../testing/local-server';

/**
 * The session handling against the real local server, whose refresh tokens
 * are single-use: a second refresh with the same token would end the whole
 * session, so these runs also prove that concurrent 401s refresh only once.
 * The server's clock is moved forward instead of waiting for tokens to expire.
 */

let local: LocalServer | null = null;
afterEach(async () => {
  await local?.close();
  local = null;
});

async function signedInWorker() {
  let offsetMs = 0;
  local = await startLocalServer({ accessTokenTtlSeconds: 60, now: () => new Date(Date.now() + offsetMs) });
  const phone = await local.signIn('worker@example.com');
  return {
    client: phone.api,
    tokens: phone.tokens,
    auth: phone.auth,
    expiredCalls: () => phone.sessionExpiredCalls(),
    advanceClock: (ms: number) => {
      offsetMs += ms;
    },
  };
}

describe('ApiClient against the local server', () => {
  it('refreshes an expired session once for concurrent requests, and all of them succeed', async () => {
    const s = await signedInWorker();
    const before = { access: await s.tokens.getAccessToken(), refresh: await s.tokens.getRefreshToken() };
    s.advanceClock(10 * 60_000);

    const answers = await Promise.all([1, 2, 3].map(() => s.client.http.get<{ data: unknown }>('/me/profile')));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await s.tokens.getAccessToken()).not.toBe(before.access);
    expect(await s.tokens.getRefreshToken()).not.toBe(before.refresh);
    expect(s.expiredCalls()).toBe(0);

    // The rotated session keeps working after the next expiry too.
    s.advanceClock(10 * 60_000);
    await expect(s.client.http.get('/me/profile')).resolves.toMatchObject({ status: 200 });
    expect(s.expiredCalls()).toBe(0);
  });

  it('signs out when the session was revoked on the server', async () => {
    const s = await signedInWorker();
    const refresh = await s.tokens.getRefreshToken();
    // Another device ends this session: the stored refresh token is revoked.
    await s.client.http.post('/auth/logout', { refresh_token: refresh });
    s.advanceClock(10 * 60_000);

    const failure: unknown = await s.client.http.get('/me/profile').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).response?.status).toBe(401);
    expect(await s.tokens.getAccessToken()).toBeNull();
    expect(await s.tokens.getRefreshToken()).toBeNull();
    expect(s.expiredCalls()).toBe(1);
  });
});
