/*
 * Exercises the push service end to end: an in-memory push platform feeds it permission, tokens
 * and messages, and its registrations travel through the real repository and API client to a
 * scripted HTTP server. The tests judge it by two outcomes, the requests that server received and
 * the number of listeners left on the platform. The current server sits in a module variable so
 * that it can be closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationsRepository } from '../../features/notifications/application/notifications-repository';
import { MemoryPushPlatform } from '../../platform/push/memory';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { ApiClient } from '../api/api-client';
import { startScriptedServer, type ScriptedHandler, type ScriptedServer } from '../api/testing/scripted-server';
import { TokenStore } from '../security/token-store';
import { PushNotificationService } from './push-notification-service';

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The returned functions read the server's request list when called, so a test can poll them while
 * requests are still arriving. The path filter keeps other calls of the client out of the
 * registrations.
 */
async function serviceOver(platform: MemoryPushPlatform, handler: ScriptedHandler = () => ({ status: 201, body: { data: {} } })) {
  server = await startScriptedServer(handler);
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.setTokens('access-1', 'refresh-1');
  const client = new ApiClient(tokens, null, { baseUrl: server.url });
  const service = new PushNotificationService(new NotificationsRepository(client.http), platform);
  const registrations = () => (server?.requests ?? []).filter((r) => r.path === '/me/notifications/device-tokens').map((r) => r.body);
  return { service, registrations, requests: () => server?.requests.length ?? 0 };
}

/**
 * Gives an unwanted request time to arrive before a test asserts that there was none; it shows
 * absence only within these 50 ms.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const channels = ['token', 'message', 'opened'] as const;

describe('PushNotificationService', () => {
  it('with permission denied sends no registration and attaches no listener', async () => {
    const platform = new MemoryPushPlatform({ permission: 'denied', token: 'fcm-1' });
    const { service, requests } = await serviceOver(platform);
    await service.initialize();
    // A denial makes initialize return before it asks for the token, so the available "fcm-1" goes
    // unused.
    expect(requests()).toBe(0);
    expect(channels.map((c) => platform.listenerCount(c))).toEqual([0, 0, 0]);
  });

  it.each(['granted', 'prompt'] as const)('when %s registers the token as android, then each new token once', async (permission) => {
    const platform = new MemoryPushPlatform({ permission, token: 'fcm-1' });
    const { service, registrations } = await serviceOver(platform);
    await service.initialize();
    // No polling is needed for the first token, because initialize awaits its registration. The
    // service hands over the token alone; the platform field is added further down.
    expect(registrations()).toEqual([{ token: 'fcm-1', platform: 'android' }]);
    platform.rotateToken('fcm-2');
    // A real request to a real server: on a loaded machine it can outlast any fixed wait.
    await vi.waitFor(() => expect(registrations()).toHaveLength(2), { timeout: 5000 });
    // The wait above ends as soon as two registrations exist; this pause would let a duplicate of
    // "fcm-2" show up.
    await settle();
    expect(registrations()).toEqual([
      { token: 'fcm-1', platform: 'android' },
      { token: 'fcm-2', platform: 'android' },
    ]);
  });

  it('swallows a refused registration and still listens for the next token', async () => {
    const platform = new MemoryPushPlatform({ token: 'fcm-1' });
    let answers = 0;
    // Counts every request, not only registrations: the first gets a 401 and all later ones a 201.
    const { service, registrations } = await serviceOver(platform, () =>
      ++answers === 1 ? { status: 401, body: { error: { code: 'unauthorized', message: 'Sign in' } } } : { status: 201, body: {} },
    );
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(platform.listenerCount('token')).toBe(1);
    platform.rotateToken('fcm-2');
    // Looks at the latest registration only, so the test does not depend on how many requests the
    // refusal led to.
    await vi.waitFor(() => expect(registrations().at(-1)).toEqual({ token: 'fcm-2', platform: 'android' }), { timeout: 5000 });
  });

  it('does nothing with a foreground message or a tap, and disposes of all three listeners', async () => {
    // A null token skips the registration but not the listeners, which is why the counts below are
    // still one each.
    const platform = new MemoryPushPlatform({ token: null });
    const { service, requests } = await serviceOver(platform);
    await service.initialize();
    expect(channels.map((c) => platform.listenerCount(c))).toEqual([1, 1, 1]);
    platform.deliver({ title: 'Zelk HSE', body: 'Announcement: Drill', data: { template: 'admin.announcement' } });
    platform.tap({ title: 'Zelk HSE', body: 'x', data: {} });
    await settle();
    // No token from the platform: nothing to register, and a message asks the server nothing.
    expect(requests()).toBe(0);

    // A second initialise replaces its listeners instead of doubling them.
    await service.initialize();
    expect(channels.map((c) => platform.listenerCount(c))).toEqual([1, 1, 1]);
    await service.dispose();
    expect(channels.map((c) => platform.listenerCount(c))).toEqual([0, 0, 0]);
  });
});
