/*
 * These tests drive `OfflineSignIn` through `AuthRepository`, with memory storage and a scripted
 * server that can be taken away. `signedInOnce` does one online login and returns the storage,
 * tokens and recorded waits that belong to it. Each test then awaits `offlineSignInSaved` before
 * it looks at the stored verifier or signs in offline. The outcomes told apart are `true`, `false`
 * for a phone with nothing to open, and `OfflineSignInRefused` for a wrong password.
 */
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeJwt, startScriptedServer, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { encodeBase64Url } from '../../../core/security/base64url';
import { TokenStore } from '../../../core/security/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { AuthRepository } from './auth-repository';
import { OFFLINE_VERIFIER_KEY, OfflineSignIn, OfflineSignInRefused, PBKDF2_ITERATIONS } from './offline-sign-in';

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const PASSWORD = 'Mast-LG014!';

/** A phone that signed in online once; the server then goes away, as the signal does. */
async function signedInOnce(options: { secondFactor?: boolean } = {}) {
  server = await startScriptedServer((q) => {
    if (q.path === '/auth/login') {
      return { status: 200, body: { data: { access_token: fakeJwt({ sub: 'amina', role: 'hse_personnel' }), refresh_token: 'r1', requires_2fa: options.secondFactor === true } } };
    }
    // This reply carries no refresh token, while `signIn` returns false without a stored one. The
    // `r1` of the login reply therefore has to outlive the second factor.
    if (q.path === '/auth/2fa/verify') return { status: 200, body: { data: { access_token: fakeJwt({ sub: 'amina', role: 'hse_personnel', mfa: true }) } } };
    return { status: 200, body: {} };
  });
  const storage = new MemorySecureStorage();
  const tokens = new TokenStore(storage);
  const waits: number[] = [];
  // Stands in for the `setTimeout` wait: it records the delay and resolves at once. With real
  // waits the first test alone would stand still for 1 + 2 + 4 + 1 = 8 seconds.
  const offline = new OfflineSignIn(storage, tokens, (ms) => {
    waits.push(ms);
    return Promise.resolve();
  });
  const http = axios.create({ baseURL: server.url });
  const auth = new AuthRepository(http, tokens, offline);
  await auth.login('Amina@Example.com ', PASSWORD);
  return { storage, tokens, auth, waits };
}

describe('signing in without signal', () => {
  it('opens for the right password, refuses a wrong one ever later, and knows no other account', async () => {
    const p = await signedInOnce();
    await p.auth.offlineSignInSaved();
    await server?.close();
    // Cleared so that `afterEach` does not close the same server a second time.
    server = null;
    expect(await p.auth.signInOffline('amina@example.com', PASSWORD)).toBe(true);
    for (let i = 0; i < 3; i++) await expect(p.auth.signInOffline('amina@example.com', 'guess')).rejects.toBeInstanceOf(OfflineSignInRefused);
    // Failure n waits 1000 * 2 ** (n - 1) ms, so three in a row give 1000, 2000 and 4000.
    expect(p.waits).toEqual([1000, 2000, 4000]);
    // Another email returns false before any hash is derived, so it neither adds to the failures
    // nor resets them.
    expect(await p.auth.signInOffline('tunde@example.com', PASSWORD)).toBe(false);
    // A right password ends the run of failures.
    expect(await p.auth.signInOffline('amina@example.com', PASSWORD)).toBe(true);
    await expect(p.auth.signInOffline('amina@example.com', 'guess')).rejects.toThrow('Wrong email or password.');
    // The count restarted at 1. Without the reset this would be the fourth failure and wait 8000.
    expect(p.waits.at(-1)).toBe(1000);
  });

  it('is gone after sign-out, and needs the session that sign-in stored', async () => {
    const p = await signedInOnce();
    await p.auth.offlineSignInSaved();
    await p.auth.logout();
    expect(await p.storage.read(OFFLINE_VERIFIER_KEY)).toBeNull();
    expect(await p.auth.signInOffline('amina@example.com', PASSWORD)).toBe(false);

    const again = await signedInOnce();
    await again.auth.offlineSignInSaved();
    // The session expired and its tokens went (a refresh that failed): nothing to open offline.
    await again.tokens.clear();
    // The verifier is still in storage here, unlike after sign-out above; it is the check of the
    // stored session that answers false.
    expect(await again.auth.signInOffline('amina@example.com', PASSWORD)).toBe(false);
  });

  it('keeps a salted slow hash, never the password or a fast digest of it', async () => {
    const p = await signedInOnce();
    await p.auth.offlineSignInSaved();
    const stored = await p.storage.read(OFFLINE_VERIFIER_KEY);
    expect(stored).not.toBeNull();
    const verifier = JSON.parse(stored ?? '{}') as { iterations: number; salt: string; hash: string };
    expect(verifier.iterations).toBeGreaterThanOrEqual(PBKDF2_ITERATIONS);
    // Pins the constant itself: the line above compares the verifier with it and would still pass
    // if both were lowered together.
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(stored).not.toContain(PASSWORD);
    // SHA-256 gives 32 bytes, as many as the 256 bits `derive` asks for, and both are encoded
    // alike, so the two strings are comparable.
    const fast = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(PASSWORD)));
    expect(verifier.hash).not.toBe(encodeBase64Url(fast));
    // Salted: the same password signs in again and gives another hash.
    await p.auth.login('amina@example.com', PASSWORD);
    await p.auth.offlineSignInSaved();
    const second = JSON.parse((await p.storage.read(OFFLINE_VERIFIER_KEY)) ?? '{}') as { salt: string; hash: string };
    expect([second.salt, second.hash]).not.toEqual([verifier.salt, verifier.hash]);
  });

  it('is kept only once the second factor was passed', async () => {
    const p = await signedInOnce({ secondFactor: true });
    await p.auth.offlineSignInSaved();
    expect(await p.storage.read(OFFLINE_VERIFIER_KEY)).toBeNull();
    // The scripted server does not look at the code, so any value would pass.
    await p.auth.verify2fa('123456');
    await p.auth.offlineSignInSaved();
    expect(await p.auth.signInOffline('amina@example.com', PASSWORD)).toBe(true);
  });
});
