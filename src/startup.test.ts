/*
 * Runs startApp with a memory push platform and a one-feature shell, checking the order of its
 * steps and which failures it survives. The fakes add a label to one shared list before doing
 * their work, so a step that fails still leaves its mark. Each test builds its own list and reads
 * it once startApp has settled.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from './startup';
import { MemoryPushPlatform } from './platform/push/memory';
import { assembleShell } from './core/navigation/app-shell';
import { appShellProvider, pushPlatformProvider, sessionExpiredCallbackProvider } from './core/providers/app-providers';
import { override } from './core/providers/registry';
import type { Registry } from './core/providers/registry';
import type { PushPlatform } from './platform/push';

/** The memory platform with some of its methods replaced. */
const platform = (push: MemoryPushPlatform, replaced: Partial<PushPlatform>): PushPlatform => ({
  // Forwarding at call time keeps `push` as the receiver and picks up a method that a test has
  // assigned onto the instance.
  initialize: () => push.initialize(),
  requestPermission: () => push.requestPermission(),
  getToken: () => push.getToken(),
  onTokenRefresh: (l) => push.onTokenRefresh(l),
  onMessage: (l) => push.onMessage(l),
  onOpened: (l) => push.onOpened(l),
  ...replaced,
});

function steps(overrides: { push?: MemoryPushPlatform; background?: () => Promise<void> } = {}) {
  const order: string[] = [];
  let rendered: Registry | null = null;
  const push = overrides.push ?? new MemoryPushPlatform();
  const shell = assembleShell([
    {
      name: 'pings',
      startup: [
        async () => {
          order.push('background');
          await (overrides.background ?? (() => Promise.resolve()))();
        },
      ],
    },
  ]);
  return {
    order,
    // A function, because `rendered` is set only when render runs; a plain property would keep the
    // null it had here.
    rendered: () => rendered,
    steps: {
      overrides: [
        override(appShellProvider, shell),
        override(pushPlatformProvider, platform(push, {
          // Still calls the memory platform after recording, so a failure configured on `push`
          // reaches startApp.
          initialize: async () => {
            order.push('push platform');
            await push.initialize();
          },
          requestPermission: () => {
            order.push('push registration');
            return push.requestPermission();
          },
        })),
      ],
      prepareUi: () => order.push('ui'),
      render: (registry: Registry) => {
        order.push('render');
        rendered = registry;
      },
    },
  };
}

describe('start-up', () => {
  it('runs its steps in order and installs the session-expired hook', async () => {
    const s = steps();
    const registry = await startApp(s.steps);
    // 'background' precedes 'push registration' because startApp awaits the shell's start-up tasks
    // before it initialises the notification service.
    expect(s.order).toEqual(['ui', 'push platform', 'background', 'push registration', 'render']);
    expect(s.rendered()).toBe(registry);
    expect(typeof registry.read(sessionExpiredCallbackProvider)).toBe('function');
  });

  it.each([
    ['a feature\'s start-up work', { background: () => Promise.reject(new Error('no service')) }],
    ['push registration', { push: Object.assign(new MemoryPushPlatform(), { requestPermission: () => Promise.reject(new Error('no permission')) }) }],
  ])('still shows the app when %s fails to initialise', async (_label, failing) => {
    const s = steps(failing);
    await startApp(s.steps);
    // startApp catches both rejections, so render is still reached and adds the last label.
    expect(s.order.at(-1)).toBe('render');
  });

  it('stops before showing anything when the push platform itself cannot start', async () => {
    const s = steps({ push: new MemoryPushPlatform({ failInitialize: new Error('no messaging') }) });
    // The platform's initialize is awaited outside any try block, so its rejection leaves startApp
    // before the tasks and render.
    await expect(startApp(s.steps)).rejects.toThrow('no messaging');
    expect(s.order).not.toContain('render');
  });
});
