/*
 * Drives the app in a browser at phone size against a local server started for each test, and
 * checks report filing both on screen and in the server's database. Each test puts its stack and
 * its app sessions into two module-level variables, and the hook after each test closes them, so a
 * test that throws midway still gives them back. The steps depend on their order: each waits for a
 * state on screen before the next one acts on it. Looking things up goes through the visible app
 * page, while file choosers, reloads and the network switch work on the browser page or context
 * around it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { proofPhotoPng } from './fixtures/photo';
import { PHONE_VIEWPORT, openApp, signIn, startStack, visiblePage, type AppSession, type Stack } from './harness';
import { protocolConfirmed } from './protocol';
import { shootAndCheck } from './ui-checks';

/**
 * Filing reports with a bar of signal: a worker fills a daily report, the
 * page reloads in the middle (two photos and a clip uploaded, one photo
 * picked offline), everything comes back, the offline photo goes up on the
 * retry, the report is sent once with all four files, and the draft is gone;
 * another worker on the same phone sees no draft; an escalation follows; the
 * co-ordinator finds both in the caseload.
 */

const CLIP = readFileSync(join(import.meta.dirname, '../server/src/seed/assets/mast-ascent.webm'));

/**
 * Kept outside the tests so that the hook below can reach it; null while no server is running.
 */
let stack: Stack | null = null;
const sessions: AppSession[] = [];

// `splice(0)` empties the list as it hands the sessions over, so the next test starts with none.
// Sessions close before the server they talk to, and `?.` covers a test that failed before its
// stack was up.
afterEach(async () => {
  for (const session of sessions.splice(0)) await session.close();
  await stack?.close();
  stack = null;
});

async function shoot(session: AppSession, name: string): Promise<void> {
  await shootAndCheck(session.page, `forms-${name}`, name, { smallText: true });
}

/**
 * Begins at the sign-in screen and returns once the greeting is shown, so a caller can tap on the
 * home screen straight away. It serves just as well after a reload, where the tests have to sign
 * in again. The pattern names the person, so being greeted as somebody else fails here.
 */
async function signInAs(session: AppSession, email: string, welcome: RegExp): Promise<void> {
  await visiblePage(session).getByText('Field worker sign in').waitFor();
  await signIn(session, email);
  await visiblePage(session).getByText(welcome).waitFor();
}

/**
 * Must be called from the home screen. It stops at the title and does not open the form: with no
 * draft waiting, the caller still has to tap "New daily report".
 */
async function openDailyForm(session: AppSession): Promise<void> {
  const page = visiblePage(session);
  await page.locator('ion-button', { hasText: 'File Report' }).click();
  await page.locator('.zelk-picker-card', { hasText: 'Daily Report' }).click();
  await page.locator('ion-title', { hasText: 'Daily Report' }).waitFor();
}

/**
 * The wait for the chooser is set up before `open` runs, because the event fires during the tap
 * and would be missed by a later listener. `open` is passed in since tiles differ: some ask for a
 * source first, others open the chooser at once.
 */
async function pickFile(session: AppSession, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = session.page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/**
 * The first argument varies with `n`, 65 for photo 1 and 68 for photo 4, so no two photos in a
 * test are made from the same arguments.
 */
const photo = (n: number) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: proofPhotoPng(64 + n, 48) });

describe('report forms', () => {
  it('a daily report survives a reload and an offline photo, and is sent once with every file', async () => {
    stack = await startStack();
    const worker = await openApp(stack);
    sessions.push(worker);
    await signInAs(worker, 'worker@example.com', /^Welcome, Amina/);
    await openDailyForm(worker);
    // A locator is looked up again at each use, so this one still works after the reloads and
    // sign-ins further down.
    const page = visiblePage(worker);
    // Her two seeded reports, newest first.
    await page.locator('.zelk-report-card', { hasText: 'Site SITE-0142' }).first().waitFor();
    await page.getByLabel('New daily report').first().click();

    await page.getByLabel('Site ID *').fill('SITE-7788');
    await page.getByLabel('Activity Type *').fill('Antenna swap');
    await page.getByLabel('Contractor Name *').fill('Northline');
    await page.getByLabel('Contractor Supervisor *').fill('Chidi');
    await page.getByLabel('Weather Condition *').fill('Clear');
    await page.getByLabel('Arrival time', { exact: true }).fill('07:05');
    // The first select belongs to the first checklist item: its value is expected back as
    // `checklist[0].status` in the stored report.
    await page.locator('select').first().selectOption('not_compliant');
    const submit = page.locator('ion-button', { hasText: 'Submit Daily Report' });
    // `getAttribute` gives null when the attribute is absent, so "not null" means disabled. The
    // text fields are filled by now, and the certification is what still holds the button back.
    expect(await submit.getAttribute('disabled')).not.toBeNull();
    await page.getByText('I certify that all control measures').click();
    await expect.poll(() => submit.getAttribute('disabled')).toBeNull();

    // The order of picking matters: the stored report is expected to list its photos in this same
    // order. Waiting for each upload also makes sure these files are through before the connection
    // is cut.
    for (const [n, slot] of [[1, 'Work in Progress'], [2, 'Site Arrival']] as const) {
      await pickFile(worker, async () => {
        await page.locator('.zelk-evidence-tile', { hasText: slot }).locator('.zelk-evidence-main').click();
        await worker.page.getByRole('button', { name: 'Take photo' }).click();
      }, photo(n));
      await page.locator('.zelk-evidence-tile[data-state="uploaded"]', { hasText: slot }).waitFor();
    }
    await pickFile(worker, () => page.locator('.zelk-evidence-tile', { hasText: 'Add a video clip' }).locator('button').click(), { name: 'c.webm', mimeType: 'video/webm', buffer: CLIP });
    await page.locator('.zelk-evidence-tile[data-state="uploaded"]', { hasText: 'Clip 1' }).waitFor();
    await shoot(worker, 'daily-evidence');

    // Sent with no connection: the refusal at the top of the form is brought into sight from the submit button.
    await worker.context.setOffline(true);
    await submit.click();
    const refusal = page.getByText('Could not submit report: no connection to the server');
    await refusal.waitFor();
    // Polled because the scroll may still be under way. Both edges must be inside the screen: a
    // box at y = 20 with height 40 ends at 60 and passes, while one at y = -5 fails, as does a box
    // that is not rendered (null).
    await expect.poll(async () => {
      const box = await refusal.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= PHONE_VIEWPORT.height;
    }).toBe(true);
    // Back down to the photos, whole and clear of the title bar for the measurements that follow.
    await page.locator('.zelk-evidence-tile', { hasText: 'Site Exit' }).evaluate((tile) => tile.scrollIntoView({ block: 'center' }));

    // One photo picked with no connection: kept, marked, not lost.
    await pickFile(worker, async () => {
      await page.locator('.zelk-evidence-tile', { hasText: 'Site Exit' }).locator('.zelk-evidence-main').click();
      await worker.page.getByRole('button', { name: 'Choose from gallery' }).click();
    }, photo(3));
    const offline = page.locator('.zelk-evidence-tile[data-state="failed"]', { hasText: 'Site Exit' });
    await offline.getByText('Try again').waitFor();
    await shoot(worker, 'daily-offline-photo');
    // Gives the form time to store its draft, failed photo included, before the reload; there is
    // no sign on screen to wait for instead.
    await worker.page.waitForTimeout(600);

    // The app is gone mid-report: the page reloads, the session starts again.
    await worker.context.setOffline(false);
    // The connection has to be back first, since the sign-in after the reload needs the server.
    await worker.page.reload();
    await signInAs(worker, 'worker@example.com', /^Welcome, Amina/);
    await openDailyForm(worker);
    // The form is not opened by hand here: a restored draft brings it up by itself.
    await page.getByText('Draft restored').waitFor();
    expect(await page.getByLabel('Site ID *').inputValue()).toBe('SITE-7788');
    expect(await page.locator('select').first().inputValue()).toBe('not_compliant');
    // Two photos and the clip make three; the fourth file must still be marked as failed.
    expect(await page.locator('.zelk-evidence-tile[data-state="uploaded"]').count()).toBe(3);
    await page.locator('.zelk-evidence-tile[data-state="failed"]', { hasText: 'Site Exit' }).waitFor();
    await shoot(worker, 'daily-restored');

    // "Try again" is never tapped, so submitting must itself upload the photo that failed.
    await submit.click();
    await page.locator('.zelk-report-card', { hasText: 'Site SITE-7788' }).waitFor();
    // Read straight from the database, where a report sent twice would show as two rows. The
    // attempt made offline must not have left one either.
    const stored = stack.server.app.ctx.db.prepare("SELECT body FROM site_reports WHERE site_id = 'SITE-7788'").all() as { body: string }[];
    expect(stored).toHaveLength(1);
    const body = JSON.parse(stored[0]?.body ?? '{}') as { photos: { slot: string }[]; videos: unknown[]; checklist: { status: string }[] };
    expect(body.photos.map((p) => p.slot)).toEqual(['work_in_progress', 'site_arrival_toolbox_talk', 'site_exit_housekeeping']);
    expect(body.videos).toHaveLength(1);
    expect(body.checklist[0]?.status).toBe('not_compliant');
    await page.getByLabel('New daily report').first().click();
    await page.getByLabel('Site ID *').waitFor();
    expect(await page.getByText('Draft restored').count()).toBe(0);
    expect(await page.getByLabel('Site ID *').inputValue()).toBe('');
    await page.getByLabel('Hide form').first().click();
    await shoot(worker, 'daily-history');

    // A draft left by Amina is hers alone.
    await page.getByLabel('New daily report').first().click();
    await page.getByLabel('Site ID *').fill('AMINA-ONLY');
    await worker.page.waitForTimeout(700);
    await worker.page.reload();
    // Same browser context as before, so whatever Amina's session kept on the phone is still there
    // when Kelechi signs in.
    await signInAs(worker, 'kelechi@example.com', /^Welcome, Kelechi/);
    await openDailyForm(worker);
    await page.getByLabel('New daily report').first().click();
    expect(await page.getByLabel('Site ID *').inputValue()).toBe('');
    expect(await page.getByText('Draft restored').count()).toBe(0);
    await worker.page.setViewportSize({ width: 360, height: 780 });
    await shoot(worker, 'daily-form-360');
  });

  it('an escalation is sent and the co-ordinator finds it in the caseload', async () => {
    stack = await startStack();
    protocolConfirmed(stack, 'coordinator@example.com');
    const worker = await openApp(stack);
    sessions.push(worker);
    await signInAs(worker, 'worker@example.com', /^Welcome, Amina/);
    const page = visiblePage(worker);
    await page.locator('ion-button', { hasText: 'File Report' }).click();
    await page.locator('.zelk-picker-card', { hasText: 'Escalation Report' }).click();
    await page.getByText('No escalation reports yet').waitFor();
    await page.getByLabel('New Escalation Report').click();
    await page.getByLabel('Site ID *').fill('ESC-1');
    await page.getByLabel('Activity Type *').fill('Guy wire check');
    await page.getByLabel('What Happened *').fill('Anchor corroded');
    await page.getByLabel('Immediate Action Taken *').fill('Climb stopped');
    await page.getByLabel('Corrective Action *').fill('Engineer called');
    const submit = page.locator('ion-button', { hasText: 'Submit Escalation Report' });
    // The urgency reason is still blank at this point, and the button must stay disabled for it.
    expect(await submit.getAttribute('disabled')).not.toBeNull();
    await page.getByLabel('Urgency Reason *').fill('Mast may fall');
    await pickFile(worker, () => page.locator('.zelk-evidence-tile', { hasText: 'Add a photo' }).locator('button').click(), photo(4));
    await page.locator('.zelk-evidence-tile[data-state="uploaded"]', { hasText: 'Photo 1' }).waitFor();
    await shoot(worker, 'escalation-form');
    await submit.click();
    await page.locator('.zelk-report-card', { hasText: 'Site ESC-1' }).waitFor();

    // A second app session on the same server, so the co-ordinator can see the report only by way
    // of the server.
    const marshal = await openApp(stack);
    sessions.push(marshal);
    await signInAs(marshal, 'coordinator@example.com', /^Welcome back, Tunde/);
    const board = visiblePage(marshal);
    await board.locator('ion-button', { hasText: 'Caseload Reports' }).click();
    await board.locator('.zelk-report-tab', { hasText: 'Escalation' }).click();
    await board.locator('.zelk-report-card', { hasText: 'Site ESC-1' }).waitFor();
  });
});
