/*
 * Holds the memory and the native back navigation to the same expectations. Each form pairs an
 * implementation with a way to press back and a way to see whether the app was left, and the tests
 * use only that pairing. The native form adds and removes its listener through promises, so the
 * tests let those settle before they press.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPlugin } from './fake-app-plugin';
import { MemoryBackNavigation } from './memory';
import { NativeBackNavigation } from './native';
import type { BackNavigationPlatform } from './types';

interface BackForm {
  readonly platform: BackNavigationPlatform;
  press(): void;
  exited(): boolean;
}

// The browser's history guard is walked in the Chromium journeys.
const forms: [string, () => BackForm][] = [
  [
    'memory',
    () => {
      const platform = new MemoryBackNavigation();
      return { platform, press: () => platform.pressBack(), exited: () => platform.exited };
    },
  ],
  [
    'native',
    () => {
      const app = new FakeAppPlugin();
      return { platform: new NativeBackNavigation(app), press: () => app.pressBack(), exited: () => app.exited };
    },
  ],
];

/**
 * A zero timeout runs after the promise callbacks already queued, such as the native form's
 * removal of its listener.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe.each(forms)('back button contract: %s', (_form, make) => {
  it('hands each press to the navigator while it has something to close, and leaves the app once it has not', async () => {
    const form = make();
    let depth = 2;
    form.platform.attach({ onBack: () => (depth > 1 ? (depth--, true) : false) });
    await settle();
    form.press();
    expect([depth, form.exited()]).toEqual([1, false]);
    form.press();
    await settle();
    expect([depth, form.exited()]).toEqual([1, true]);
  });

  it('no longer asks the navigator once detached, and opens on no path of its own', async () => {
    const form = make();
    let asked = 0;
    const detach = form.platform.attach({ onBack: () => (asked++, true) });
    await settle();
    detach();
    await settle();
    form.press();
    // Whether the app was left is not compared here, because the forms differ: with no listener
    // the fake plugin exits, while the memory form does nothing.
    expect([asked, form.platform.initialPath()]).toEqual([0, null]);
  });
});
