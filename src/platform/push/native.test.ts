/*
 * Drives `NativePushPlatform` through `FakePushBridge`, which answers `register()` with a later
 * event and lets a test raise plugin events by name. The tests look at what the platform returns
 * or passes on, and several also read the bridge's listener counts to see that nothing stays
 * attached.
 */
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { FakePushBridge } from './fake-push-plugin';
import { NativePushPlatform } from './native';
import type { PushMessage } from './types';

describe('NativePushPlatform', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('reads the answer %s as %s', async (answer, expected) => {
    expect(await new NativePushPlatform(new FakePushBridge(answer, null)).requestPermission()).toBe(expected);
  });

  it('gets the token from the registration event and lets go of its listeners', async () => {
    const bridge = new FakePushBridge('granted', 'fcm-1');
    const platform = new NativePushPlatform(bridge);
    // The bridge emits the token about 1 ms after `register()`, so this passes only if the
    // listener is attached by then. Afterwards one register call and no listeners of either kind
    // remain.
    expect(await platform.getToken()).toBe('fcm-1');
    expect([bridge.registerCalls, bridge.count('registration'), bridge.count('registrationError')]).toEqual([1, 0, 0]);
  });

  // In the second row both token and error are null, so the bridge emits nothing and only the
  // platform's own timer can end the wait.
  it.each([
    ['a registration error', new FakePushBridge('granted', null, 'SERVICE_NOT_AVAILABLE'), 'SERVICE_NOT_AVAILABLE'],
    ['no answer at all', new FakePushBridge('granted', null), null],
  ])('after %s gives up without holding start-up', async (_case, bridge, failure) => {
    // Waits 30 ms instead of the default 15 seconds; the error event, due after 1 ms, still comes
    // first.
    const platform = new NativePushPlatform(bridge, 30);
    if (failure === null) expect(await platform.getToken()).toBeNull();
    else await expect(platform.getToken()).rejects.toThrow(failure);
    expect(bridge.count('registration')).toBe(0);
  });

  it('passes on only tokens that differ from the one it already has', async () => {
    const bridge = new FakePushBridge('granted', 'fcm-1');
    const platform = new NativePushPlatform(bridge);
    // Makes "fcm-1" the token last seen. Without this call the first `newToken` below would count
    // as a change.
    await platform.getToken();
    const seen: string[] = [];
    const stop = await platform.onTokenRefresh((t) => seen.push(t));
    // "fcm-1" equals the last token and is skipped, the first "fcm-2" is passed on and remembered,
    // and its repeat is skipped. "fcm-3" comes after `stop`.
    bridge.newToken('fcm-1');
    bridge.newToken('fcm-2');
    bridge.newToken('fcm-2');
    await stop();
    bridge.newToken('fcm-3');
    expect(seen).toEqual(['fcm-2']);
  });

  it('turns received and tapped notifications into messages with text data only', async () => {
    const bridge = new FakePushBridge('granted', null);
    const platform = new NativePushPlatform(bridge);
    const received: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const stops = [await platform.onMessage((m) => received.push(m)), await platform.onOpened((m) => opened.push(m))];
    const notification: PushNotificationSchema = { id: '1', title: 'Zelk HSE', body: 'Hello', data: { template: 'admin.announcement', count: 3 } };
    bridge.emit('pushNotificationReceived', notification);
    // With no title or body and null data, the message must still have its full shape: two nulls
    // and an empty object.
    bridge.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: null } });
    expect(received).toEqual([{ title: 'Zelk HSE', body: 'Hello', data: { template: 'admin.announcement' } }]);
    expect(opened).toEqual([{ title: null, body: null, data: {} }]);
    for (const stop of stops) await stop();
    expect([bridge.count('pushNotificationReceived'), bridge.count('pushNotificationActionPerformed')]).toEqual([0, 0]);
  });
});
