import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startStack, visiblePage, type Stack } from './harness';

describe('starting with no network', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack.close();
  });

  it('after one visit, the app opens on the sign-in screen with the network off and the server gone', async () => {
    const app = await openApp(stack);
    try {
      await app.visible('ion-content').waitFor();
      // Wait until the service worker has installed and precached the shell.
      await app.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.state;
      });
      await app.context.setOffline(true);
      await stack.server.close();
      await app.page.reload();
      await app.page.waitForSelector('.zelk-page[data-route="/login"]:not(.ion-page-hidden)');
      await visiblePage(app).getByText('Field worker sign in').waitFor();
      expect(await app.page.evaluate(() => navigator.onLine)).toBe(false);
    } finally {
      await app.close();
    }
  });
});
