import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { shootAndCheck } from './ui-checks';
import { PHONE_VIEWPORT, openApp, signIn, startStack, visiblePage, type AppSession, type Stack } from './harness';
import { openFromDrawer } from './drawer';

/**
 * A worker's own data: the profile edited and still there after a reload,
 * the performance score, the export read, copied and saved, then the
 * account erased; and an administrator's availability board.
 */


let stack: Stack | null = null;
let app: AppSession | null = null;

afterEach(async () => {
  const found = problems.splice(0);
  await app?.close();
  await stack?.close();
  app = null;
  stack = null;
  // Reported after the clean-up, all at once, so one run lists every face that needs work.
  expect(found, found.join('\n')).toEqual([]);
});

/** What a gloved hand in sunlight would trip over on the faces shot so far. */
const problems: string[] = [];

/** A screenshot per scheme, each face measured for tap targets, text size and serious accessibility findings. */
async function shoot(session: AppSession, name: string, options: { measure?: boolean } = {}): Promise<void> {
  await shootAndCheck(session.page, name, name, { smallText: true, check: options.measure !== false, problems });
}

async function signInTo(session: AppSession, email: string, welcome: RegExp): Promise<void> {
  await visiblePage(session).getByText('Field worker sign in').waitFor();
  await signIn(session, email);
  await visiblePage(session).getByText(welcome).waitFor();
}

/** Shifts of the past week for the worker: three clocked out cleanly, one flagged. */
function pastShifts(s: Stack, email: string): void {
  const db = s.server.app.ctx.db;
  const user = (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string }).id;
  for (const [days, review] of [[1, 'ok'], [2, 'ok'], [3, 'ok'], [4, 'flagged']] as const) {
    const at = new Date(Date.now() - days * 86_400_000).toISOString();
    const key = `media-${randomUUID()}`;
    db.prepare("INSERT INTO attendance_media (object_key, owner_id, file_name, content_type, content_hash, size_bytes, created_at) VALUES (?, ?, 'p.jpg', 'image/jpeg', 'h', 1, ?)").run(key, user, at);
    db.prepare(`INSERT INTO shifts (id, user_id, status, clock_in_at, clock_in_claimed_at, photo_object_key, content_hash, device_key_hash, clock_out_at, closed_by, review_state)
                VALUES (?, ?, 'closed', ?, ?, ?, 'h', 'd', ?, 'clock_out', ?)`).run(randomUUID(), user, at, at, key, at, review);
  }
}

describe('people and personal data', () => {
  it('a worker edits the profile, sees the score, exports, copies and saves the data, then erases the account', async () => {
    stack = await startStack();
    pastShifts(stack, 'samuel@example.com');
    app = await openApp(stack);
    const session = app;
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
    const page = visiblePage(session);
    await signInTo(session, 'samuel@example.com', /^Welcome, Samuel/);

    await page.locator('button.zelk-tile', { hasText: 'My Profile' }).click();
    const city = page.getByLabel('City', { exact: true });
    await expect.poll(() => city.inputValue()).toBe('Lagos');
    await shoot(session, 'profile-top');
    await city.fill('Ikeja');
    await page.getByLabel('Add a skill (e.g. Scaffolding, First Aid...)').fill('Confined spaces');
    await page.getByLabel('Add a skill (e.g. Scaffolding, First Aid...)').press('Enter');
    await page.getByText('Confined spaces', { exact: true }).waitFor();
    // Saved with no connection: the refusal is brought into sight from the button at the form's end, the edits stay.
    await session.context.setOffline(true);
    await page.locator('ion-button', { hasText: 'Save Changes' }).click();
    const refusal = page.getByText('Could not update profile: no connection to the server');
    await refusal.waitFor();
    await expect.poll(async () => {
      const box = await refusal.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= PHONE_VIEWPORT.height;
    }).toBe(true);
    await session.context.setOffline(false);
    await page.locator('ion-button', { hasText: 'Save Changes' }).click();
    await session.page.locator('ion-toast', { hasText: 'Profile updated!' }).last().waitFor({ state: 'attached' });

    // A reload starts the app afresh on sign-in; the saved profile comes back from the server.
    await session.page.reload();
    await signInTo(session, 'samuel@example.com', /^Welcome, Samuel/);
    await openFromDrawer(session, 'My Profile');
    await expect.poll(() => page.getByLabel('City', { exact: true }).inputValue()).toBe('Ikeja');
    await page.getByText('Confined spaces', { exact: true }).waitFor();
    // The last computed score until the breakdown computes it afresh.
    await page.locator('.zelk-profile-score').getByText('79', { exact: true }).waitFor();
    await page.getByText('Performance Score').scrollIntoViewIfNeeded();
    await shoot(session, 'profile-score', { measure: false });

    await page.locator('ion-button', { hasText: 'See the breakdown' }).click();
    await page.getByText('Breakdown').waitFor();
    expect(await page.locator('[data-metric="Attendance rate"]').innerText()).toContain('75%');
    await page.getByText(/^Last computed: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/).waitFor();
    await shoot(session, 'performance');

    await openFromDrawer(session, 'Data & Privacy');
    await page.locator('ion-button', { hasText: 'Request Export' }).click();
    await page.getByText('Export ready').waitFor();
    expect(await page.locator('[data-counter="shifts"] strong').innerText()).toBe('4');
    await page.locator('ion-button', { hasText: 'View / Copy JSON' }).click();
    const sheet = session.page.locator('ion-modal.zelk-dsar-sheet');
    await sheet.getByText('Export JSON').waitFor();
    await shoot(session, 'dsar-json');
    await sheet.locator('ion-button', { hasText: 'Copy' }).click();
    await expect.poll(() => session.page.evaluate(() => navigator.clipboard.readText())).toContain('"samuel@example.com"');
    const copied = JSON.parse(await session.page.evaluate(() => navigator.clipboard.readText())) as { profile: { city: string } };
    expect(copied.profile.city).toBe('Ikeja');
    await sheet.evaluate((modal) => (modal as HTMLIonModalElement).dismiss());
    await page.locator('ion-button', { hasText: 'Save to device' }).click();
    await page.getByText(/^Saved to: zelk-hse-data-export-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}\.json$/).waitFor();
    await shoot(session, 'dsar-saved');

    // Cancelling asks nothing of the server; confirming erases and signs out.
    const erasures: string[] = [];
    session.page.on('request', (request) => {
      if (request.url().includes('/erase')) erasures.push(request.url());
    });
    // The save's snack bar would sit dimmed under the dialog's backdrop, which axe reads as low contrast of
    // the snack bar rather than a finding of the dialog it checks: close it first, as a tap on it would.
    await session.page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())));
    await page.locator('ion-button', { hasText: 'Request Erasure' }).click();
    const dialog = session.page.locator('ion-alert');
    await dialog.getByText('Erase my data?').waitFor();
    await shoot(session, 'dsar-erase-dialog');
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(erasures).toEqual([]);
    await page.locator('ion-button', { hasText: 'Request Erasure' }).click();
    await session.page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await visiblePage(session).getByText('Field worker sign in').waitFor();
    expect(erasures).toHaveLength(1);
    await session.page.goBack();
    await visiblePage(session).getByText('Field worker sign in').waitFor();

    await signIn(session, 'samuel@example.com');
    await visiblePage(session).getByText('Invalid email or password').waitFor();
  });

  it('an administrator filters the availability board', async () => {
    stack = await startStack();
    app = await openApp(stack);
    const session = app;
    const page = visiblePage(session);
    await signInTo(session, 'admin@example.com', /^Welcome, Grace/);
    await page.locator('ion-button', { hasText: 'Availability board' }).click();
    await page.getByText('Kelechi Nwankwo').waitFor();
    await shoot(session, 'availability-all');
    const rows = () => page.locator('.zelk-board-row .zelk-board-title').allInnerTexts();
    await page.getByRole('radio', { name: 'On Assignment' }).click();
    expect((await rows()).sort()).toEqual(['Amina Okafor', 'Samuel Adebayo']);
    await page.getByLabel('Search by name, skill, certification, or ID…').fill('torque');
    expect(await rows()).toEqual(['Samuel Adebayo']);
    await shoot(session, 'availability-filtered');
    await page.getByLabel('Search by name, skill, certification, or ID…').fill('nobody at all');
    await page.getByText('No personnel match these filters').waitFor();
  });
});
