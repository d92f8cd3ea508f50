/*
 * Runs `signOut` and `signOutAfterAsking` against a real registry, token store and navigator, with
 * a scripted server receiving the logout call. `signedIn` builds that setting from a list of
 * sign-out tasks, an optional shift and an optional server handler. The tests then read the
 * results from three places: the requests the server saw, the tokens left, and the navigator's
 * stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api-client';
import { fakeJwt, startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { assembleShell } from '../../../core/navigation/app-shell';
import { NavigatorModel } from '../../../core/navigation/navigator';
import { appShellProvider, type PageContent } from '../../../core/providers/app-providers';
import { Registry, override } from '../../../core/providers/registry';
import { apiClientProvider, sessionClaimsProvider, tokenStoreProvider } from '../../../core/providers/session-providers';
import { TokenStore } from '../../../core/security/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { ShiftStatus, shiftStatusProvider, type ShiftState } from '../../attendance';
import { signOut, signOutAfterAsking } from './sign-out';

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * `shift` is needed only by tests of `signOutAfterAsking`; plain `signOut` does not read
 * `shiftStatusProvider`, so the override is left out for it.
 */
async function signedIn(tasks: (() => Promise<void>)[], shift?: ShiftState, handler: ScriptedHandler = () => ({ status: 204 })) {
  server = await startScriptedServer(handler);
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.setTokens(fakeJwt({ sub: 'u1', role: 'hse_personnel', name: 'Ada' }), 'refresh-1');
  const registry = new Registry({
    overrides: [
      override(appShellProvider, assembleShell([{ name: 'pings', signOut: tasks }])),
      override(tokenStoreProvider, tokens),
      override(apiClientProvider, new ApiClient(tokens, null, { baseUrl: server.url })),
      ...(shift ? [override(shiftStatusProvider, shift)] : []),
    ],
  });
  // Starts with a page above "/login", so that a stack which was reset can be told from one left
  // alone.
  const navigator = new NavigatorModel<PageContent>(() => () => null, ['/login', '/home']);
  return { registry, navigator, tokens, server };
}

describe('sign-out', () => {
  it('runs every feature\'s sign-out work, even after one fails, then ends the session once for two taps', async () => {
    const done: string[] = [];
    // The rejecting task comes first on purpose: `signOut` catches per task, so the next one must
    // still run.
    const ui = await signedIn([
      () => Promise.reject(new Error('no ping service')),
      async () => {
        done.push('pings stopped');
        await Promise.resolve();
      },
    ]);
    const context = { registry: ui.registry, navigator: ui.navigator, isOpen: () => true };
    const first = signOut(context);
    // Called without awaiting the first. `signOut` has already put its promise in `underWay` by
    // the time it returns, so this call gets that same promise.
    const second = signOut(context);
    await Promise.all([first, second]);
    // One entry, not two: a second run would have gone through the tasks again.
    expect(done).toEqual(['pings stopped']);
    expect(ui.server.requests.filter((r) => r.path.endsWith('/auth/logout'))).toHaveLength(1);
    expect(await ui.tokens.getAccessToken()).toBeNull();
    expect(await ui.registry.wait(sessionClaimsProvider)).toBeNull();
    expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/login']);
  });

  it('leaves the stack alone when the page it started from has closed meanwhile, and may run again later', async () => {
    const ui = await signedIn([]);
    // `isOpen` only decides about navigation; the tokens go either way.
    await signOut({ registry: ui.registry, navigator: ui.navigator, isOpen: () => false });
    expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/login', '/home']);
    expect(await ui.tokens.getAccessToken()).toBeNull();
    // Works because the finished run was removed from `underWay`. Were it kept, this call would
    // return the old settled promise and the stack would stay at "/login", "/home".
    await signOut({ registry: ui.registry, navigator: ui.navigator, isOpen: () => true });
    expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/login']);
  });

  it('does not wait on a server whose goodbye never comes: the phone is signed out all the same', async () => {
    // The promise executor runs at once and replaces this placeholder, so `answer` already
    // releases the handler when the test uses it.
    let answer: () => void = () => undefined;
    const never = new Promise<void>((resolve) => (answer = resolve));
    const ui = await signedIn([], undefined, async () => {
      await never;
      return { status: 204 };
    });
    // Has to resolve while the handler is still held back; `signOut` hands `logout` the limit
    // `GOODBYE_WAIT_MS`, 2000 ms.
    await signOut({ registry: ui.registry, navigator: ui.navigator, isOpen: () => true });
    // The goodbye did reach the server, and with the refresh token, so that token was read before
    // it was removed.
    expect(ui.server.requests.map((r) => [r.path, r.body])).toEqual([['/auth/logout', { refresh_token: 'refresh-1' }]]);
    expect(await ui.tokens.getAccessToken()).toBeNull();
    expect(await ui.tokens.getRefreshToken()).toBeNull();
    expect(await ui.registry.wait(sessionClaimsProvider)).toBeNull();
    expect(ui.navigator.stack.map((p) => p.name)).toEqual(['/login']);
    // Lets the held handler finish before `afterEach` closes the server.
    answer();
  });

  const clockedIn: ShiftState = { status: ShiftStatus.clockedIn, pendingCount: 3, otherAccountsPendingCount: 0, refusal: null };
  it.each([
    ['Cancel keeps the session', false, ['/login', '/home'], true],
    ['"Sign out" ends it', true, ['/login'], false],
  ])('asks first while clocked in with records waiting: %s', async (_case, answer, stack, tokenKept) => {
    const ui = await signedIn([], clockedIn);
    const asked: string[] = [];
    // Takes the place of the confirm dialog: it notes the message and gives the row's answer. On
    // false, `signOutAfterAsking` returns before `signOut`, so the token and both pages remain.
    await signOutAfterAsking({ registry: ui.registry, navigator: ui.navigator, isOpen: () => true }, (message) => {
      asked.push(message);
      return Promise.resolve(answer);
    });
    expect(asked).toEqual(['You are clocked in and 3 records are waiting to be sent. They will be sent the next time you sign in.']);
    expect(ui.navigator.stack.map((p) => p.name)).toEqual(stack);
    expect((await ui.tokens.getAccessToken()) !== null).toBe(tokenKept);
  });
});
