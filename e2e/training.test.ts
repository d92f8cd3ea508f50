import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO_PASSWORD, openApp, signIn, startStack, visiblePage, type AppSession, type Stack } from './harness';
import { openDrawer } from './drawer';
import { shootAndCheck, type Scheme } from './ui-checks';

/**
 * A field worker's required course: enrol from the catalogue, play the first module's clip, fail its
 * quiz and pass it, watch the next module open, work through the rest and open the certificate.
 * The framed players are served by a stand-in page (no outside network here); the page's frame
 * policy refuses any other address.
 */

let stack: Stack | null = null;
let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  await stack?.close();
  app = null;
  stack = null;
});

/** Checks the face for gloved hands, sunlight and assistive technology in the journey's scheme, then photographs it. */
async function shoot(session: AppSession, name: string, scheme: Scheme): Promise<void> {
  await shootAndCheck(session.page, name, name, { schemes: [scheme], smallText: true });
}

const rowTexts = async (page: Locator) => (await page.locator('.zelk-lms-module-row').allInnerTexts()).map((t) => t.trim());
const rowStates = async (page: Locator) =>
  page.locator('.zelk-lms-module-row').evaluateAll((rows: Element[]) => rows.map((row) => /zelk-lms-module-(passed|open|locked)/.exec(row.className)?.[1] ?? '?'));

/** Picks the option with this label in the question with this prompt. */
async function answer(page: Locator, prompt: string, label: string): Promise<void> {
  const question = page.locator('.zelk-quiz-question', { hasText: prompt });
  await question.locator('label', { hasText: label }).click();
}

describe('a field worker in training', () => {
  it.each(['light', 'dark'] as const)('enrols, fails then passes a quiz, unlocks the next module, completes the course and opens the certificate (%s)', async (scheme) => {
    stack = await startStack();
    app = await openApp(stack, { colorScheme: scheme });
    const session = app;
    const page = visiblePage(session);
    // Stand-in players for the two platforms; anything else on the outside network is refused.
    await session.context.route(/^https:\/\/(www\.youtube\.com|player\.vimeo\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<body style="margin:0;background:#111;color:#fff;font:16px sans-serif;display:grid;place-items:center;height:100vh">Embedded player</body>' }),
    );

    await page.getByText('Field worker sign in').waitFor();
    await signIn(session, 'worker@example.com');
    await page.getByText('Welcome, Amina!').waitFor();
    const menu = await openDrawer(session);
    await menu.locator('ion-item', { hasText: 'My Training' }).click();
    await page.locator('ion-title', { hasText: 'My Training' }).waitFor();
    await page.getByText('No courses yet — enroll in one from the catalog below.').waitFor();
    expect(await page.locator('.zelk-lms-card-title').allInnerTexts()).toEqual(['Working at Height Fundamentals', 'Rescue Plan Refresher']);
    await shoot(session, 'training-catalogue', scheme);

    // Enrol: the player opens at once on the first module, its clip playing from the course's files.
    await page.locator('.zelk-lms-card', { hasText: 'Working at Height Fundamentals' }).locator('ion-button', { hasText: 'Enroll' }).click();
    await session.page.locator('ion-toast', { hasText: 'Enrolled — start whenever you’re ready.' }).waitFor({ state: 'attached' });
    await page.locator('ion-title', { hasText: 'Course' }).waitFor();
    await page.getByText('0% complete').waitFor();
    expect(await rowTexts(page)).toEqual(['1. Harness inspection', '2. Anchor points and 100 % tie-off', '3. The rescue plan']);
    expect(await rowStates(page)).toEqual(['open', 'locked', 'locked']);
    const video = page.locator('.zelk-lms-player video');
    await video.waitFor();
    await expect
      .poll(() => video.evaluate((element) => (element as HTMLVideoElement).readyState), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(1);
    expect(await video.evaluate((element) => (element as HTMLVideoElement).src)).toMatch(/^blob:/);

    // Tapping the row reports the view; the handout opens from the documents folder.
    await page.locator('.zelk-lms-module-row', { hasText: 'Harness inspection' }).click();
    await page.getByText('Module quiz — pass 80% to continue').waitFor();
    const handout = session.page.waitForEvent('download');
    await page.locator('ion-button', { hasText: 'Harness inspection checklist.pdf' }).click();
    const handoutFile = await handout;
    expect(handoutFile.suggestedFilename()).toBe('Harness inspection checklist.pdf');
    expect((await readFile(await handoutFile.path())).subarray(0, 5).toString()).toBe('%PDF-');
    await shoot(session, 'training-player-quiz', scheme);

    // Two of three right: below the pass mark of 80.
    await answer(page, 'When do you inspect your harness?', 'Before every climb');
    await answer(page, 'arrested a fall', 'True');
    await answer(page, 'label cannot be read', 'Take it out of service');
    await page.locator('ion-button', { hasText: 'Submit answers' }).click();
    await page.getByText('Scored 67% — try again.').waitFor();
    expect(await rowStates(page)).toEqual(['open', 'locked', 'locked']);
    await page.locator('.zelk-quiz-failed').scrollIntoViewIfNeeded();
    await shoot(session, 'training-quiz-failed', scheme);

    await answer(page, 'arrested a fall', 'False');
    await page.locator('ion-button', { hasText: 'Submit answers' }).click();
    await page.getByText('Module completed').waitFor();
    await page.getByText('33% complete').waitFor();
    expect(await rowStates(page)).toEqual(['passed', 'open', 'locked']);
    await shoot(session, 'training-module-passed', scheme);

    // The next module: a framed first-platform player, its quiz without a pass mark of its own.
    await page.locator('.zelk-lms-module-row', { hasText: 'Anchor points' }).click();
    await page.getByText('Module quiz — pass 70% to continue').waitFor();
    const frame = page.locator('.zelk-lms-player iframe');
    expect(await frame.getAttribute('src')).toMatch(/^https:\/\/www\.youtube\.com\/embed\/ZelkHSE0001$/);
    await expect.poll(async () => (await frame.contentFrame().locator('body').innerText()).trim()).toBe('Embedded player');
    await answer(page, 'suitable anchor', 'A rated anchor on the structure');
    await answer(page, '100 % tie-off means', 'True');
    await shoot(session, 'training-embed', scheme);
    await page.locator('ion-button', { hasText: 'Submit answers' }).click();
    await page.getByText('66% complete').waitFor();

    // The page frames the two players and nothing else.
    const refused = await session.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true });
          const probe = document.createElement('iframe');
          probe.title = 'probe';
          probe.src = 'https://example.org/';
          document.body.append(probe);
          setTimeout(() => resolve('not refused'), 3000);
        }).finally(() => document.querySelector('iframe[title="probe"]')?.remove()),
    );
    expect(refused).toBe('frame-src');

    // The last module has no quiz: viewing it completes the course.
    await page.locator('.zelk-lms-module-row', { hasText: 'The rescue plan' }).click();
    await page.getByText('Completed — well done!').waitFor();
    expect(await rowStates(page)).toEqual(['passed', 'passed', 'passed']);
    expect(await page.locator('.zelk-lms-player iframe').getAttribute('src')).toMatch(/^https:\/\/player\.vimeo\.com\/video\/100000001$/);
    await shoot(session, 'training-completed', scheme);

    const certificate = session.page.waitForEvent('download');
    await page.locator('ion-button[title="View certificate"]').click();
    const certificateFile = await certificate;
    expect(certificateFile.suggestedFilename()).toMatch(/^certificate-ZLK-[A-Z2-9]{5}-[A-Z2-9]{5}\.pdf$/);
    expect((await readFile(await certificateFile.path())).subarray(0, 5).toString()).toBe('%PDF-');

    // Back on the catalogue the course has moved to "MY COURSES", completed.
    await page.locator('ion-header ion-buttons[slot="start"] ion-button').first().click();
    await page.locator('ion-title', { hasText: 'My Training' }).waitFor();
    await page.getByText('COMPLETED', { exact: true }).waitFor();
    expect(await page.locator('.zelk-lms-card-title').allInnerTexts()).toEqual(['Working at Height Fundamentals', 'Rescue Plan Refresher']);
    await shoot(session, 'training-catalogue-after', scheme);
  });

  it.each(['light', 'dark'] as const)('a co-ordinator finds a finished course and an archived one, and opens the seeded certificate (%s)', async (scheme) => {
    stack = await startStack();
    // The protocol gate is not what this journey is about: confirmed as if on another day.
    const login = await fetch(`${stack.url}/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'coordinator@example.com', password: DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { data?: { access_token?: string } }).data?.access_token ?? '';
    expect((await fetch(`${stack.url}/v1/safety-protocol/acknowledge`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })).ok).toBe(true);

    app = await openApp(stack, { colorScheme: scheme });
    const session = app;
    const page = visiblePage(session);
    await page.getByText('Field worker sign in').waitFor();
    await signIn(session, 'coordinator@example.com');
    await page.locator('ion-title', { hasText: 'Zelk HSE' }).waitFor();
    const menu = await openDrawer(session);
    await menu.locator('ion-item', { hasText: 'My Training' }).click();
    await page.locator('ion-title', { hasText: 'My Training' }).waitFor();
    await page.getByText('COMPLETED', { exact: true }).waitFor();
    // The archived course is no longer in the catalogue, so its enrolment goes by "Course".
    expect((await page.locator('.zelk-lms-card-button').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Rescue Plan Refresher Completed COMPLETED',
      'Course In progress IN PROGRESS',
    ]);
    await shoot(session, 'training-catalogue-coordinator', scheme);

    await page.locator('.zelk-lms-card-button', { hasText: 'Rescue Plan Refresher' }).click();
    await page.getByText('Completed — well done!').waitFor();
    await page.locator('.zelk-lms-player video').waitFor();
    await shoot(session, 'training-completed-clip', scheme);
    const certificate = session.page.waitForEvent('download');
    await page.locator('ion-button[title="View certificate"]').click();
    const file = await certificate;
    expect(file.suggestedFilename()).toBe('certificate-ZLK-DEMO2-REFR1.pdf');
    expect((await readFile(await file.path())).subarray(0, 5).toString()).toBe('%PDF-');
  });
});
