import type { Locator } from 'playwright-core';
import { visiblePage, type AppSession } from './harness';

/** Opens the drawer of the visible page and gives it once it rests, so clicks land where they aim. */
export async function openDrawer(session: AppSession): Promise<Locator> {
  const page = visiblePage(session);
  await page.locator('ion-menu-button').first().click();
  const menu = page.locator('ion-menu.show-menu');
  await menu.locator('ion-item').first().waitFor();
  await menu.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const drawer = element as HTMLIonMenuElement;
        drawer.addEventListener('ionDidOpen', () => resolve(), { once: true });
        void drawer.isOpen().then((open) => open && resolve());
      }),
  );
  return menu;
}

/** Opens the drawer entry with this text from the visible page. */
export async function openFromDrawer(session: AppSession, entry: string): Promise<void> {
  const page = visiblePage(session);
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}
