/*
 * Checks how the built app starts in a browser: which route opens, which page is on screen and
 * whether its colours follow the platform setting. One stack is started for the whole suite, and
 * each test opens its own app on it, closing it in a finally block so a failed check leaves no
 * browser page behind. Covered pages carry ion-page-hidden, so the selectors leave them out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startStack, type Stack } from './harness';

describe('the built app', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack.close();
  });

  it.each(['light', 'dark'] as const)('opens on the sign-in route in the %s colour scheme', async (colorScheme) => {
    const app = await openApp(stack, { colorScheme });
    try {
      await app.page.waitForSelector('.zelk-page:not(.ion-page-hidden)');
      expect(await app.page.title()).toBe('Zelk HSE');
      expect(new URL(app.page.url()).pathname).toBe('/login');
      const visiblePages = await app.page.locator('.zelk-page:not(.ion-page-hidden)').count();
      expect(visiblePages).toBe(1);
      expect(await app.page.locator('.zelk-page').first().getAttribute('data-route')).toBe('/login');
      // The generated scheme follows the platform setting: light surface in light, dark in dark.
      const surface = await app.page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
      );
      const luminance = parseInt(surface.slice(1, 3), 16);
      if (colorScheme === 'light') expect(luminance).toBeGreaterThan(200);
      else expect(luminance).toBeLessThan(60);
    } finally {
      await app.close();
    }
  });

  it('opens "/reset-password" by its address on top of the sign-in route, and back returns to sign-in', async () => {
    const app = await openApp(stack, { path: '/reset-password' });
    try {
      await app.page.waitForSelector('.zelk-page[data-route="/reset-password"]:not(.ion-page-hidden)');
      expect(new URL(app.page.url()).pathname).toBe('/reset-password');
      // The app was opened directly at this address, so going back works only if it placed the
      // sign-in route beneath it in the history.
      await app.page.goBack();
      await app.page.waitForSelector('.zelk-page[data-route="/login"]:not(.ion-page-hidden)');
      expect(new URL(app.page.url()).pathname).toBe('/login');
    } finally {
      await app.close();
    }
  });
});
