/*
 * Holds the memory, web and native platforms to one set of expectations. Each entry in `forms`
 * builds a platform together with functions that raise its events, so the tests never need to know
 * how a token or message gets in. `available` selects between the results of a working service and
 * those of a platform that has none.
 */
import { describe, expect, it } from 'vitest';
import { FakePushBridge } from './fake-push-plugin';
import { MemoryPushPlatform } from './memory';
import { NativePushPlatform } from './native';
import type { PushMessage, PushPermission, PushPlatform } from './types';
import { WebPushPlatform } from './web';

/**
 * Looser than `PushMessage`: title and body may be missing and data may hold values that are not
 * text, as a raw notification can.
 */
interface Incoming {
  readonly title?: string;
  readonly body?: string;
  readonly data: Record<string, unknown>;
}

interface PushForm {
  readonly platform: PushPlatform;
  /** False where there is no messaging service: the platform must say "denied", hand out no token and deliver nothing. */
  readonly available: boolean;
  rotate(token: string): void;
  receive(message: Incoming): void;
  tap(message: Incoming): void;
}

/**
 * The memory platform hands on messages unchanged, so its form must reduce them first. The native
 * form sends them raw because `NativePushPlatform` does this itself. For example, { kind:
 * 'incident', count: 3 } becomes { kind: 'incident' }.
 */
function textOnly(message: Incoming): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data)) if (typeof value === 'string') data[key] = value;
  return { title: message.title ?? null, body: message.body ?? null, data };
}

/**
 * Factories rather than ready objects, so each test starts with its own token and listeners.
 */
const forms: [string, (answer: Exclude<PushPermission, 'prompt'>) => PushForm][] = [
  [
    'memory',
    (answer) => {
      const platform = new MemoryPushPlatform({ permission: answer, token: 'fcm-1' });
      return {
        platform,
        available: true,
        rotate: (t) => platform.rotateToken(t),
        receive: (m) => platform.deliver(textOnly(m)),
        tap: (m) => platform.tap(textOnly(m)),
      };
    },
  ],
  ['web', () => ({ platform: new WebPushPlatform(), available: false, rotate: () => undefined, receive: () => undefined, tap: () => undefined })],
  [
    'native',
    (answer) => {
      const bridge = new FakePushBridge(answer, 'fcm-1');
      return {
        platform: new NativePushPlatform(bridge),
        available: true,
        rotate: (t) => bridge.newToken(t),
        receive: (m) => bridge.emit('pushNotificationReceived', { id: '1', ...m }),
        // The plugin nests a tapped notification inside an action, while a received one is the
        // event itself.
        tap: (m) => bridge.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', ...m } }),
      };
    },
  ],
];

describe.each(forms)('push contract: %s', (_form, make) => {
  it('with permission, hands out the token, then each replacement once while listened to', async () => {
    const form = make('granted');
    await form.platform.initialize();
    const permission = await form.platform.requestPermission();
    if (!form.available) {
      expect([permission, await form.platform.getToken()]).toEqual(['denied', null]);
      return;
    }
    // The token is read before subscribing because the native platform compares later registration
    // events with the last token it saw.
    expect([permission, await form.platform.getToken()]).toEqual(['granted', 'fcm-1']);
    const seen: string[] = [];
    const stop = await form.platform.onTokenRefresh((t) => seen.push(t));
    form.rotate('fcm-2');
    await stop();
    // Raised after `stop` has resolved, so "fcm-3" must not appear in `seen`.
    form.rotate('fcm-3');
    expect(seen).toEqual(['fcm-2']);
  });

  it('answers "denied" when the user refuses', async () => {
    const form = make('denied');
    await form.platform.initialize();
    // Needs no branch on `available`: the web platform ignores the prepared answer and says
    // "denied" anyway.
    expect(await form.platform.requestPermission()).toBe('denied');
  });

  it('passes on received and tapped messages with their title, body and text data, until unsubscribed', async () => {
    const form = make('granted');
    const received: PushMessage[] = [];
    const opened: PushMessage[] = [];
    // Both subscriptions are awaited before anything is raised, since neither the memory platform
    // nor the bridge keeps events for later listeners.
    const stops = [await form.platform.onMessage((m) => received.push(m)), await form.platform.onOpened((m) => opened.push(m))];
    form.receive({ title: 'Incident reported', body: 'Tower 4', data: { kind: 'incident', count: 3 } });
    form.tap({ data: { id: '42' } });
    for (const stop of stops) await stop();
    form.receive({ title: 'late', data: {} });
    // The number in `count` is dropped, the missing title and body of the tap become null, and the
    // "late" message is absent. Without a service both lists stay empty.
    const expected = form.available
      ? [[{ title: 'Incident reported', body: 'Tower 4', data: { kind: 'incident' } }], [{ title: null, body: null, data: { id: '42' } }]]
      : [[], []];
    expect([received, opened]).toEqual(expected);
  });
});
