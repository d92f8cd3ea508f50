/*
 * Runs the dashboard's first reads against a scripted HTTP server and judges them by the paths it
 * was asked for. Signing in starts the reads, opening home calls startFirstReads again, and a
 * dashboard then takes each read once. The reads are stored per registry, so each test builds its
 * own registry in signedIn and shares nothing with the others but the server variable, which is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appShell } from '../../../composition-root';
import { ApiClient } from '../../../core/api/api-client';
import { fakeJwt, startScriptedServer, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { startSignInTasks } from '../../../core/navigation/sign-in-tasks';
import { Registry, override } from '../../../core/providers/registry';
import { apiClientProvider, tokenStoreProvider } from '../../../core/providers/session-providers';
import { SessionClaims } from '../../../core/security/session-claims';
import { TokenStore } from '../../../core/security/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { startFirstReads, takeFirstRead } from './first-reads';

let server: ScriptedServer | null = null;
afterEach(async () => {
  // A test that failed before its server started leaves null here, and resetting it below keeps a
  // closed server from being closed again.
  await server?.close();
  server = null;
});

const tokenOf = (userId: string, role: string) => fakeJwt({ sub: userId, role, name: 'ada obi', email: `${userId}@example.com` });

function claimsOf(token: string): SessionClaims {
  const claims = SessionClaims.tryParse(token);
  if (!claims) throw new Error('test token did not parse');
  return claims;
}

async function signedIn(userId: string, role: string) {
  // The assignment path answers a single record, here none, while the list paths answer an empty
  // list, so both shapes of read can succeed.
  server = await startScriptedServer((request) =>
    request.path === '/me/assignment' ? { status: 200, body: { data: null } } : { status: 200, body: { data: [] } },
  );
  const token = tokenOf(userId, role);
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.setTokens(token, 'refresh-1');
  const registry = new Registry({
    overrides: [override(tokenStoreProvider, tokens), override(apiClientProvider, new ApiClient(tokens, null, { baseUrl: server.url }))],
  });
  // Sorted because the marshal's two reads leave together and may arrive in either order.
  const asked = () => (server?.requests ?? []).map((r) => r.path).sort();
  const until = async (count: number) => {
    // Polls up to 200 times, 5 ms apart, then gives up without an error; the comparison that
    // follows shows which request is missing.
    for (let i = 0; i < 200 && asked().length < count; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return { registry, token, asked, until };
}

describe("home's first reads", () => {
  it.each([
    ['hse_personnel', ['/me/assignment'], ['myAssignment'] as const],
    ['marshal', ['/marshal/assignments', '/marshal/personnel'], ['marshalAssignments', 'personnel'] as const],
  ])('leave with an accepted %s sign-in; home opening for the account takes them instead of asking again', async (role, paths, keys) => {
    const { registry, token, asked, until } = await signedIn('u-1', role);
    startSignInTasks(appShell, registry, token);
    await until(paths.length);
    expect(asked()).toEqual(paths);
    // What the home screen does when it opens: the reads under way are kept.
    startFirstReads(registry, claimsOf(token));
    for (const key of keys) {
      // A null assignment still counts as defined, so this proves that a read was there to take,
      // whatever it brought.
      await expect(takeFirstRead(registry, 'u-1', key)).resolves.toBeDefined();
      // Taking a read deletes its key, so a second take finds nothing and the dashboard has to ask
      // the server itself.
      expect(takeFirstRead(registry, 'u-1', key)).toBeUndefined();
    }
    expect(asked()).toEqual(paths);
  });

  it("are never handed to another account's dashboard; that account's home asks for its own", async () => {
    const { registry, token, asked, until } = await signedIn('u-1', 'hse_personnel');
    startSignInTasks(appShell, registry, token);
    await until(1);
    expect(takeFirstRead(registry, 'u-2', 'myAssignment')).toBeUndefined();
    // A different user id replaces the stored entry even without asking for fresh reads, so the
    // first account's untaken read is dropped, as the take for u-1 below shows.
    startFirstReads(registry, claimsOf(tokenOf('u-2', 'hse_personnel')));
    await until(2);
    expect(asked()).toEqual(['/me/assignment', '/me/assignment']);
    expect(takeFirstRead(registry, 'u-1', 'myAssignment')).toBeUndefined();
    await expect(takeFirstRead(registry, 'u-2', 'myAssignment')).resolves.toBeNull();
  });

  it('start nothing for a token without readable claims', async () => {
    const { registry, asked } = await signedIn('u-1', 'hse_personnel');
    startSignInTasks(appShell, registry, 'not-a-token');
    // There is no request to poll for, so a fixed pause gives a wrongly started one time to reach
    // the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked()).toEqual([]);
  });
});
