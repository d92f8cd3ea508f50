import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startStack, visiblePage, type Stack } from './harness';
import { e2eDistDir } from './paths';

/** The PDF viewer and its worker, left out of the install and cached when first used. */
const onFirstUse = /^(pdf\.worker|pdf-document-)/;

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
      // The install's manifest is linked behind the drawn form, and answers from the cache too.
      const manifest = await app.page.waitForFunction(() => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? false);
      const name = await app.page.evaluate((href) => fetch(href).then((r) => r.json() as Promise<{ name?: string }>).then((m) => m.name), String(await manifest.jsonValue()));
      expect(name).toBe('Zelk HSE');
    } finally {
      await app.close();
    }
  });

  it('after the first visit, without a reload, every screen\'s code answers with the network off; the PDF viewer only once it was used', async () => {
    // The journey above closed its server: this one needs its own.
    const own = await startStack();
    const app = await openApp(own);
    try {
      await visiblePage(app).getByText('Field worker sign in').waitFor();
      // The worker installed during this very visit takes the page over: no reload is needed.
      await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
      const scripts = readdirSync(`${e2eDistDir}/assets`).filter((name) => /\.(m?js|css|wasm)$/.test(name));
      const precached = scripts.filter((name) => !onFirstUse.test(name));
      const later = scripts.filter((name) => onFirstUse.test(name));
      expect(later.length).toBeGreaterThan(0);
      const fetchAll = (names: string[]) =>
        app.page.evaluate(async (list) => {
          const answers = await Promise.all(list.map((name) => fetch(`/assets/${name}`).then((r) => (r.ok ? null : `${name}: ${r.status}`), () => `${name}: failed`)));
          return answers.filter((answer) => answer !== null);
        }, names);

      await app.context.setOffline(true);
      expect(await fetchAll(precached)).toEqual([]);
      expect((await fetchAll(later)).length).toBe(later.length);
      // A lazy screen draws from the cache, without the loading-failure face.
      await visiblePage(app).getByText('Forgot password?').click();
      await app.page.waitForSelector('.zelk-page[data-route="/forgot-password"]:not(.ion-page-hidden)');
      expect(await visiblePage(app).getByText('This screen could not be loaded').count()).toBe(0);

      await app.context.setOffline(false);
      expect(await fetchAll(later)).toEqual([]);
      await app.context.setOffline(true);
      expect(await fetchAll(later)).toEqual([]);
    } finally {
      await app.close();
      await own.close();
    }
  });
});
