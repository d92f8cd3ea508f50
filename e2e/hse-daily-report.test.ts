/*
 * Takes one co-ordinator through a whole daily report in the browser, then reads the server's
 * database to see what was stored. The single test is one long chain: each step relies on the
 * form, draft and connection state left by the one before, so steps cannot be moved freely. The
 * helpers sign in, pick photos and read the history's cards, while the module variables hold what
 * the cleanup must close. Screenshots with checks are taken along the way through look.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { proofPhotoPng } from './fixtures/photo';
import type { Locator } from 'playwright-core';
import { DEMO_PASSWORD, openApp, signIn, startStack, visiblePage, type AppSession, type Stack } from './harness';
import { shootAndCheck } from './ui-checks';

/**
 * The co-ordinator's daily report: the history with the seeded reports, a
 * new report filled with photos, the page reloaded in the middle (the draft
 * comes back, photos and all), a photo that failed offline tried again, the
 * report sent once and found first in the history; then the draft is gone.
 */

let stack: Stack | null = null;
/**
 * Sessions are added right after they open, so the cleanup finds them even when the test fails on
 * the next step.
 */
const sessions: AppSession[] = [];

afterEach(async () => {
  // splice(0) hands over all sessions and empties the list in one go, so a later cleanup does not
  // close them twice. Browsers close before the server they talk to.
  for (const session of sessions.splice(0)) await session.close();
  await stack?.close();
  stack = null;
});

async function look(session: AppSession, name: string): Promise<void> {
  await shootAndCheck(session.page, `hse-daily-${name}`, name, { smallText: true });
}

/**
 * Done over the API before the browser signs in, so the co-ordinator lands on home and not on the
 * protocol document.
 */
async function confirmProtocol(email: string): Promise<void> {
  if (!stack) throw new Error('no stack');
  const login = await fetch(`${stack.url}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { data?: { access_token?: string } }).data?.access_token;
  if (!token) throw new Error(`no token for ${email}`);
  expect((await fetch(`${stack.url}/v1/safety-protocol/acknowledge`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })).ok).toBe(true);
}

/**
 * Expects the sign-in screen, which is also what a reload leads to, so the test uses it again
 * after each one. It waits only for the title; whether the history or a restored draft comes up is
 * for the caller to await.
 */
async function openDailyReport(session: AppSession): Promise<void> {
  await visiblePage(session).getByText('Field worker sign in').waitFor();
  await signIn(session, 'coordinator@example.com');
  const page = visiblePage(session);
  await page.getByText(/^Welcome back, Tunde/).waitFor();
  await page.locator('ion-button', { hasText: 'HSE Daily Report' }).click();
  await page.locator('ion-title', { hasText: 'HSE Daily Report' }).waitFor();
}

/**
 * The number makes each photo its own: 1 gives p1.png at 65 pixels wide, 2 gives p2.png at 66.
 */
async function pickPhoto(session: AppSession, slot: string, source: 'Take photo' | 'Choose from gallery', n: number): Promise<void> {
  const page = visiblePage(session);
  // Not awaited yet: listening has to start before the clicks that open the chooser, or the event
  // could be missed.
  const chooser = session.page.waitForEvent('filechooser');
  await page.locator('.zelk-evidence-tile', { hasText: slot }).locator('.zelk-evidence-main').click();
  // Searched in the whole document and not just in the visible page's element, unlike the tile
  // above.
  await session.page.getByRole('button', { name: source }).click();
  await (await chooser).setFiles({ name: `p${n}.png`, mimeType: 'image/png', buffer: proofPhotoPng(64 + n, 48) });
}

/** Brings a part of the form to the middle of the screen, clear of the title bar, before it is measured. */
async function centre(target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await target.page().waitForTimeout(300);
}

/**
 * Reads the titles as they are at this moment, top to bottom, and gives an empty list when there
 * are no cards. It does not wait for them, so the test polls it.
 */
const cards = (session: AppSession) => visiblePage(session).locator('.zelk-daily-card strong').allInnerTexts();

describe('the co-ordinator’s daily report', () => {
  it('is filled with photos, survives a reload, is sent once and heads the history', async () => {
    stack = await startStack();
    await confirmProtocol('coordinator@example.com');
    const marshal = await openApp(stack);
    sessions.push(marshal);
    await openDailyReport(marshal);
    const page = visiblePage(marshal);
    await expect.poll(() => cards(marshal)).toEqual(['Apex Towers Ltd · Site SITE-0142', 'Lekki Masts · Site LK-031']);
    await look(marshal, 'history');

    await page.getByLabel('New daily report').first().click();
    const submit = page.locator('ion-button', { hasText: 'Submit Daily Report' });
    await submit.waitFor();
    await look(marshal, 'form-empty');
    // A missing attribute reads as null, so "not null" means the button is disabled.
    expect(await submit.getAttribute('disabled')).not.toBeNull();

    await page.getByLabel('Site ID *').fill('SITE-7788');
    await page.getByLabel('Contractor Name *').fill('Northline Masts');
    await page.getByLabel('Contractor Supervisor *').fill('Chidi Nwosu');
    // Everything else the button needs is filled in around this, so the blank weather is the one
    // thing left that can keep it disabled.
    await page.getByLabel('Weather Condition *').fill('   ');
    await page.getByLabel('Arrival time', { exact: true }).fill('07:05');
    await page.getByText('I certify that all control measures').click();
    // Spaces are not a weather report.
    expect(await submit.getAttribute('disabled')).not.toBeNull();
    await page.getByLabel('Weather Condition *').fill('Clear, no rainfall');
    // Polled because the button follows the field a moment later; null means the disabled
    // attribute is gone.
    await expect.poll(() => submit.getAttribute('disabled')).toBeNull();

    await page.getByRole('group', { name: /^5\. Double lanyard/ }).getByRole('button', { name: 'Partially Compliant' }).click();
    await page.getByLabel('Step 5 comments').fill('One climber re-briefed');
    await centre(page.getByRole('group', { name: /^5\. Double lanyard/ }));
    await look(marshal, 'form-checklist');
    await page.locator('button', { hasText: 'Add row' }).click();
    await page.getByLabel('Hazard (source of harm)').fill('Fall from height');
    await page.getByLabel('Initial risk').selectOption('high');
    await page.getByLabel('Add observation').click();
    await page.getByLabel('Observation', { exact: true }).fill('Gate lock worn');

    await pickPhoto(marshal, 'Work in Progress', 'Take photo', 1);
    // Each upload is finished before the next photo is picked, which fixes the order the stored
    // report is compared with at the end.
    await page.locator('.zelk-evidence-tile[data-state="uploaded"]', { hasText: 'Work in Progress' }).waitFor();
    await pickPhoto(marshal, 'Site Arrival', 'Choose from gallery', 2);
    await page.locator('.zelk-evidence-tile[data-state="uploaded"]', { hasText: 'Site Arrival' }).waitFor();

    // A photo picked with no connection is kept with "Try again", not dropped.
    await marshal.context.setOffline(true);
    await pickPhoto(marshal, 'Site Exit', 'Choose from gallery', 3);
    await page.locator('.zelk-evidence-tile[data-state="failed"]', { hasText: 'Site Exit' }).getByText('Try again').waitFor();
    await look(marshal, 'form-filled');
    // Leaves time for the last changes to reach the stored draft, since the reload brings back
    // only what was saved by then.
    await marshal.page.waitForTimeout(700);

    // The page goes away mid-report; the co-ordinator signs in again and finds the form as left.
    await marshal.context.setOffline(false);
    await marshal.page.reload();
    await openDailyReport(marshal);
    await page.getByText('Draft restored').waitFor();
    expect(await page.getByLabel('Site ID *').inputValue()).toBe('SITE-7788');
    expect(await page.getByLabel('Step 5 comments').inputValue()).toBe('One climber re-briefed');
    expect(await page.getByLabel('Hazard (source of harm)').inputValue()).toBe('Fall from height');
    // Two uploads came back as uploaded; the third photo is looked for separately, as it must come
    // back as failed.
    expect(await page.locator('.zelk-evidence-tile[data-state="uploaded"]').count()).toBe(2);
    const exit = page.locator('.zelk-evidence-tile[data-state="failed"]', { hasText: 'Site Exit' });
    await exit.waitFor();
    await look(marshal, 'form-restored');
    // No file is chosen again, so this upload can only work if the photo itself was kept across
    // the reload.
    await exit.getByText('Try again').click();
    await page.locator('.zelk-evidence-tile[data-state="uploaded"]', { hasText: 'Site Exit' }).waitFor();
    await centre(submit);
    await look(marshal, 'form-ready');

    await submit.click();
    await marshal.page.getByText('Daily report submitted.').waitFor();
    // The new report has to come first, with the two seeded ones behind it in their old order.
    await expect.poll(() => cards(marshal)).toEqual(['Northline Masts · Site SITE-7788', 'Apex Towers Ltd · Site SITE-0142', 'Lekki Masts · Site LK-031']);
    await look(marshal, 'history-after-submit');

    const stored = stack.server.app.ctx.db.prepare("SELECT body FROM hse_daily_reports WHERE site_id = 'SITE-7788'").all() as { body: string }[];
    // Exactly one row shows that the report was not stored twice.
    expect(stored).toHaveLength(1);
    const body = JSON.parse(stored[0]?.body ?? '{}') as { photos: { slot: string }[]; checklist: { step_number: number; status: string; comments: string | null }[]; weather_condition: string };
    // The photos are listed in the order they were picked, not in the order of a site visit: work
    // in progress comes before the arrival.
    expect(body.photos.map((p) => p.slot)).toEqual(['work_in_progress', 'site_arrival_toolbox_talk', 'site_exit_housekeeping']);
    // The list counts from 0, so index 4 holds step 5, the one set to "Partially Compliant" on
    // screen.
    expect(body.checklist[4]).toEqual({ step_number: 5, status: 'partially_compliant', comments: 'One climber re-briefed' });
    expect(body.weather_condition).toBe('Clear, no rainfall');

    // Sent means the draft is gone: a fresh form, also after another reload.
    await marshal.page.reload();
    await openDailyReport(marshal);
    // Three cards show that the history has loaded and that the reload sent nothing a second time.
    await expect.poll(() => cards(marshal)).toHaveLength(3);
    await page.getByLabel('New daily report').first().click();
    expect(await page.getByLabel('Site ID *').inputValue()).toBe('');
    expect(await page.getByText('Draft restored').count()).toBe(0);

    // Opened with no connection, the history says it could not be read rather than that nothing was filed.
    await page.getByLabel('Back').first().click();
    await page.getByText(/^Welcome back, Tunde/).waitFor();
    // The app is already loaded and signed in, so only the request for the history fails, not the
    // page itself.
    await marshal.context.setOffline(true);
    await page.locator('ion-button', { hasText: 'HSE Daily Report' }).click();
    await page.getByText('Could not load your daily reports: no connection to the server').waitFor();
    // count() looks once without waiting, which is enough because the error text is already on
    // screen.
    expect(await page.getByText('No daily reports yet').count()).toBe(0);
    await look(marshal, 'history-offline');
    // The connection has to be back before "Try again" is pressed, or the same error would return.
    await marshal.context.setOffline(false);
    await page.locator('ion-button', { hasText: 'Try again' }).click();
    await expect.poll(() => cards(marshal)).toHaveLength(3);
  });
});
