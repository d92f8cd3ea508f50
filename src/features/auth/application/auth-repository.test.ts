/*
 * Runs `AuthRepository` through its HTTP client against a local scripted server and looks at both
 * ends: the requests that arrived and what secure storage holds afterwards. `setUp` puts one
 * storage under the token store, which the client and the repository share, so a token stored by
 * one call authorises the next. The tests pin the order of effects: tokens are written only after
 * a complete answer, and removed at logout even when the call fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { AuthRepository } from './auth-repository';
import { ApiClient } from '../../../core/api/api-client';
import { startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { TokenStore } from '../../../core/security/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * `stored` seeds storage as if an earlier run had left it there. The repository gets no
 * `OfflineSignIn`, so remembering and forgetting an offline sign-in are skipped in these tests.
 */
async function setUp(handler: ScriptedHandler, stored: Record<string, string> = {}) {
  server = await startScriptedServer(handler);
  const storage = new MemorySecureStorage(stored);
  const tokens = new TokenStore(storage);
  const client = new ApiClient(tokens, null, { baseUrl: server.url });
  return { server, storage, tokens, repository: new AuthRepository(client.http, tokens) };
}

const ok = (data: unknown) => ({ status: 200, body: { data } });

describe('AuthRepository.login', () => {
  it.each([
    ['requires_2fa true', { requires_2fa: true }, true],
    ['requires_2fa absent', {}, false],
    ['requires_2fa null', { requires_2fa: null }, false],
  ])('with %s stores both tokens and reports the second factor', async (_label, extra, requires2fa) => {
    const ctx = await setUp(() => ok({ access_token: 'a1', refresh_token: 'r1', ...extra }));
    // The spaces around and inside the password must reach the server unchanged, as the request
    // check below shows.
    const result = await ctx.repository.login('ada@example.com', ' pass word ');

    expect(result).toMatchObject({ accessToken: 'a1', refreshToken: 'r1', requires2fa });
    // Both tokens are stored even when the second factor is still due, because the verify call
    // needs the access token.
    expect([await ctx.tokens.getAccessToken(), await ctx.tokens.getRefreshToken()]).toEqual(['a1', 'r1']);
    expect(ctx.server.requests[0]).toMatchObject({ method: 'POST', path: '/auth/login', body: { email: 'ada@example.com', password: ' pass word ' } });
  });

  it.each([
    ['no "refresh_token"', { access_token: 'a1' }],
    ['a "requires_2fa" that is text', { access_token: 'a1', refresh_token: 'r1', requires_2fa: 'yes' }],
  ])('fails with a TypeError and stores nothing for an answer with %s', async (_label, data) => {
    const ctx = await setUp(() => ok(data));
    await expect(ctx.repository.login('a@b.c', 'p')).rejects.toThrow(TypeError);
    // The body is parsed in full before `setTokens` runs, so a missing or mistyped field leaves
    // storage untouched.
    expect(ctx.storage.keys()).toEqual([]);
  });

  it('lets a refusal through as a transport error carrying the server body', async () => {
    const ctx = await setUp(() => ({ status: 403, body: { error: { code: 'account_pending', message: 'Your account is awaiting approval' } } }));
    // Turns the rejection into a value so that its status can be examined; had the login
    // succeeded, the result would fail the `AxiosError` check.
    const error: unknown = await ctx.repository.login('a@b.c', 'p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(403);
    expect(ctx.storage.keys()).toEqual([]);
  });
});

describe('AuthRepository.verify2fa', () => {
  it('replaces the access token only, authorised with the token of the sign-in', async () => {
    const ctx = await setUp((r) => (r.path === '/auth/login' ? ok({ access_token: 'a1', refresh_token: 'r1', requires_2fa: true }) : ok({ access_token: 'a2' })));
    await ctx.repository.login('a@b.c', 'p');
    await expect(ctx.repository.verify2fa('123456')).resolves.toBe('a2');

    expect(ctx.server.requests[1]).toMatchObject({ path: '/auth/2fa/verify', body: { code: '123456' } });
    // `a1` comes from the sign-in's answer by way of the token store; the repository passes no
    // header itself.
    expect(ctx.server.requests[1]?.headers.authorization).toBe('Bearer a1');
    expect([await ctx.tokens.getAccessToken(), await ctx.tokens.getRefreshToken()]).toEqual(['a2', 'r1']);
  });
});

describe('AuthRepository.register and recovery', () => {
  it('sends the registration with the fixed consent and returns the user id without storing anything', async () => {
    const ctx = await setUp(() => ok({ user_id: 'u9' }));
    const id = await ctx.repository.register({
      email: 'ada@example.com',
      firstName: 'Ada',
      lastName: 'Obi',
      password: 'secret123456',
      role: 'marshal',
      state: 'Lagos',
      zone: 'south_west',
    });

    expect(id).toBe('u9');
    // Compared with `toEqual`, so an extra field would fail. The consent is not part of the input:
    // the repository adds it.
    expect(ctx.server.requests[0]?.body).toEqual({
      first_name: 'Ada',
      last_name: 'Obi',
      email: 'ada@example.com',
      password: 'secret123456',
      role: 'marshal',
      zone: 'south_west',
      state: 'Lagos',
      consent: { accepted: true, document_version: 'v1' },
    });
    expect(ctx.storage.keys()).toEqual([]);
  });

  it.each([
    ['verifyEmail', (r: AuthRepository) => r.verifyEmail('t1'), '/auth/verify-email', { token: 't1' }],
    ['forgotPassword', (r: AuthRepository) => r.forgotPassword('a@b.c'), '/auth/password/forgot', { email: 'a@b.c' }],
    ['resetPassword', (r: AuthRepository) => r.resetPassword('t1', 'new pass 1'), '/auth/password/reset', { token: 't1', password: 'new pass 1' }],
  ])('%s posts its body and ignores the answer', async (_label, call, path, body) => {
    const ctx = await setUp(() => ({ status: 204 }));
    await call(ctx.repository);
    expect(ctx.server.requests[0]).toMatchObject({ method: 'POST', path, body });
  });
});

describe('AuthRepository.logout', () => {
  // The third entry is not a token, so it shows whether logout removes more than the session.
  const signedIn = { zelk_access_token: 'a1', zelk_refresh_token: 'r1', zelk_device_key_v1: 'device' };

  it('revokes the refresh token and removes both tokens, keeping the device key', async () => {
    const ctx = await setUp(() => ({ status: 204 }), signedIn);
    await ctx.repository.logout();
    expect(ctx.server.requests[0]).toMatchObject({ path: '/auth/logout', body: { refresh_token: 'r1' } });
    expect(ctx.storage.keys()).toEqual(['zelk_device_key_v1']);
  });

  it('sends nothing without a refresh token and still removes the access token', async () => {
    const ctx = await setUp(() => ({ status: 204 }), { zelk_access_token: 'a1' });
    await ctx.repository.logout();
    // Without a refresh token there is nothing to revoke, so the request is skipped while the
    // clearing still happens.
    expect(ctx.server.requests).toHaveLength(0);
    expect(ctx.storage.keys()).toEqual([]);
  });

  it.each([
    ['offline', { drop: true } as const],
    ['refused by the server', { status: 500, body: { error: { message: 'down' } } }],
  ])('removes both tokens and then raises the failure when %s', async (_label, reply) => {
    const ctx = await setUp(() => reply, signedIn);
    // Called without a time limit, so `logout` waits for the request to fail, clears the tokens
    // and only then rethrows. With a limit, a failure arriving after it would be dropped.
    await expect(ctx.repository.logout()).rejects.toBeInstanceOf(AxiosError);
    expect(ctx.storage.keys()).toEqual(['zelk_device_key_v1']);
  });

  it('removes both tokens and raises when the server is gone altogether', async () => {
    const ctx = await setUp(() => ({ status: 204 }), signedIn);
    await ctx.server.close();
    // Already closed above; clearing the variable keeps the hook from closing it again.
    server = null;
    const error: unknown = await ctx.repository.logout().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    // No response exists when nothing answered, which sets this apart from the 500 case above,
    // where the error carries one.
    expect((error as AxiosError).response).toBeUndefined();
    expect(ctx.storage.keys()).toEqual(['zelk_device_key_v1']);
  });
});
