import { mkdir } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Route } from 'playwright-core';
import { openApp, signIn, startStack, visiblePage, type AppSession, type Stack } from './harness';
import { PENDING_ASSIGNMENT_ID } from '../server/src/seed/workday-seed';

/**
 * A co-ordinator's morning: the safety protocol stands before the dashboard
 * until its current version is confirmed, then the dashboard offers the
 * assignment that waits for an answer.
 */

const SHOTS = 'test-results/screenshots';

let stack: Stack | null = null;
let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  await stack?.close();
  app = null;
  stack = null;
});

async function signInAs(session: AppSession, email: string): Promise<void> {
  await visiblePage(session).getByText('Field worker sign in').waitFor();
  await signIn(session, email);
}

/** Scrolls the document to a share of its scrollable extent (1 = the end), as a finger would. */
async function scrollDocumentTo(document: Locator, share: number): Promise<void> {
  await document.evaluate((element, part) => {
    element.scrollTop = (element.scrollHeight - element.clientHeight) * part;
    element.dispatchEvent(new Event('scroll'));
  }, share);
}

async function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((element) => (element as HTMLIonButtonElement).disabled);
}

async function shoot(session: AppSession, name: string, scheme: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await session.page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
}

describe('a marshal whose protocol is not confirmed', () => {
  it('cannot leave the protocol with back', async () => {
    stack = await startStack();
    app = await openApp(stack);
    const page = visiblePage(app);
    await signInAs(app, 'coordinator@example.com');
    await page.getByTestId('protocol-document').waitFor();

    await app.page.goBack();
    // The browser must still be showing the app, on the gate.
    expect(app.page.url()).not.toBe('about:blank');
    await page.getByTestId('protocol-document').waitFor({ timeout: 5000 });
    expect(await page.getAttribute('data-route')).toBe('/home');
    expect(new URL(app.page.url()).pathname).toBe('/home');
    expect(await page.getByText('Welcome back').count()).toBe(0);
  });

  it.each(['light', 'dark'] as const)('reads it to the end, confirms it, reaches the dashboard and accepts an assignment (%s)', async (scheme) => {
    stack = await startStack();
    app = await openApp(stack, { colorScheme: scheme });
    const session = app;
    const page = visiblePage(session);
    await signInAs(session, 'coordinator@example.com');

    // Only the protocol shows: its title bar, no home title bar, no dashboard.
    const document = page.getByTestId('protocol-document');
    await document.waitFor();
    await expect(page.locator('ion-title').first().innerText()).resolves.toBe('Tower Climbing Safety Protocol');
    expect(await page.getByText('Welcome back').count()).toBe(0);
    await expect(page.getByText(/^Version .+ · Mandatory read-and-confirm before proceeding$/).count()).resolves.toBe(1);
    const confirm = page.locator('ion-button', { hasText: 'I have read and understood this protocol' });
    expect(await page.getByText('Scroll to the end to confirm you have read the protocol.').count()).toBe(1);
    expect(await isDisabled(confirm)).toBe(true);
    await shoot(session, 'protocol-document-top', scheme);

    // The drawer is there on the gate too, with the co-ordinator's menu.
    await page.locator('ion-menu-button').first().click();
    const drawer = page.locator('ion-menu');
    await drawer.locator('ion-item', { hasText: 'Safety Protocol' }).waitFor();
    await drawer.getByText('CO-ORDINATORS').waitFor();
    const isOpen = () => drawer.evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());
    await expect.poll(isOpen).toBe(true);
    await shoot(session, 'protocol-drawer', scheme);
    await drawer.evaluate((menu) => (menu as HTMLIonMenuElement).close(false));
    await expect.poll(isOpen).toBe(false);

    // Half way is not the end; the end is; going back up keeps it.
    await scrollDocumentTo(document, 0.5);
    expect(await isDisabled(confirm)).toBe(true);
    await scrollDocumentTo(document, 1);
    await page.getByText('You have reached the end of the protocol.').waitFor();
    await scrollDocumentTo(document, 0);
    expect(await isDisabled(confirm)).toBe(false);
    await shoot(session, 'protocol-document-end', scheme);

    // Hold the gate's re-check so its waiting view can be seen.
    let releaseRecheck: () => void = () => undefined;
    const recheckHeld = new Promise<void>((resolve) => {
      releaseRecheck = resolve;
    });
    await session.page.route('**/v1/safety-protocol/status', async (route: Route) => {
      await recheckHeld;
      await route.continue();
    });
    await confirm.click();
    await session.page.getByText('Protocol confirmed. Thank you.').waitFor();
    await page.getByRole('progressbar', { name: 'Loading', exact: true }).waitFor();
    expect(await page.getByTestId('protocol-document').count()).toBe(0);
    releaseRecheck();

    // The dashboard, with the assignment that waits for this marshal.
    await page.getByText('Welcome back, Tunde').waitFor();
    const card = page.locator(`[data-assignment-id="${PENDING_ASSIGNMENT_ID}"]`);
    await card.getByText('AWAITING RESPONSE').waitFor();
    const onSite = page.getByLabel('Personnel counts').locator('.zelk-marshal-counter', { hasText: 'Active On-Site' }).locator('strong');
    // The counters give a number once the supervised personnel are read.
    await page.locator('.zelk-marshal-person').first().waitFor();
    const onSiteBefore = Number(await onSite.innerText());
    await page.getByText(/assignments? (is|are) waiting for your response — accept or decline below\./).waitFor();
    await shoot(session, 'marshal-dashboard', scheme);

    await card.locator('ion-button', { hasText: 'Accept' }).click();
    await session.page.getByText('Assignment accepted.').waitFor();
    await card.getByText('ACTIVE').waitFor();
    await card.locator('ion-button', { hasText: 'View Reports' }).waitFor();
    expect(await card.locator('ion-button', { hasText: 'Decline' }).count()).toBe(0);
    // The accepted worker now counts as on site.
    await expect.poll(async () => Number(await onSite.innerText())).toBe(onSiteBefore + 1);
    await shoot(session, 'marshal-dashboard-accepted', scheme);

    // The supervised personnel and the links close the page.
    await page.getByText('MY HSE MARSHAL').waitFor();
    await page.locator('ion-content').first().evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await page.locator('ion-button', { hasText: 'Live map' }).waitFor();
    await shoot(session, 'marshal-dashboard-personnel', scheme);

    // From the drawer the protocol opens as a page over the dashboard, now confirmed.
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Safety Protocol' }).click();
    await page.getByText('You have already confirmed this version of the protocol.').waitFor();
    expect(await page.getAttribute('data-route')).toBeNull();
    const proceed = page.locator('ion-button', { hasText: 'Continue to dashboard' });
    expect(await isDisabled(proceed)).toBe(false);
    await shoot(session, 'protocol-confirmed', scheme);
    await proceed.click();
    await page.getByText('Welcome back, Tunde').waitFor();
    expect(await page.getAttribute('data-route')).toBe('/home');
  });
});
