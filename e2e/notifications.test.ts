import { afterEach, describe, expect, it } from 'vitest';
import { runAnnounce } from '../server/src/cli/run-notifications';
import { PENDING_ASSIGNMENT_ID } from '../server/src/seed/workday-seed';
import { shootAndCheck } from './ui-checks';
import { openApp, signIn, startStack, visiblePage, type AppSession, type Stack } from './harness';
import { protocolConfirmed } from './protocol';
import { openFromDrawer } from './drawer';

/**
 * What people hear: a co-ordinator declines an assignment, the worker finds
 * the decline in the notification centre, marks it read, and an
 * administrator's announcement reaches both of them.
 */

const DECLINED = 'Your assignment request was declined. An administrator has been notified.';
const ANNOUNCED = 'Announcement: Toolbox talk at 07:00';

let stack: Stack | null = null;
const sessions: AppSession[] = [];

afterEach(async () => {
  const found = problems.splice(0);
  for (const session of sessions.splice(0)) await session.close();
  await stack?.close();
  stack = null;
  // Reported after the clean-up, all at once, so one run lists every face that needs work.
  expect(found, found.join('\n')).toEqual([]);
});

/** What a gloved hand in sunlight would trip over on the faces shot so far. */
const problems: string[] = [];

/** A screenshot per scheme, each face measured for tap targets, text size and serious accessibility findings. */
async function shoot(session: AppSession, name: string): Promise<void> {
  await shootAndCheck(session.page, name, name, { smallText: true, problems });
}

async function signedIn(email: string, welcome: RegExp): Promise<AppSession> {
  if (!stack) throw new Error('no stack');
  const session = await openApp(stack);
  sessions.push(session);
  await visiblePage(session).getByText('Field worker sign in').waitFor();
  await signIn(session, email);
  await visiblePage(session).getByText(welcome).waitFor();
  return session;
}

/** The texts of one group of the notification centre on screen, in order. */
async function group(session: AppSession, label: 'New notifications' | 'Earlier notifications'): Promise<string[]> {
  const section = visiblePage(session).locator(`section[aria-label="${label}"]`);
  if ((await section.count()) === 0) return [];
  return section.locator('.zelk-notif-sentence').allInnerTexts();
}

describe('notifications', () => {
  it('a decline reaches the worker under NEW, moves to EARLIER when read, and an announcement reaches everyone', async () => {
    stack = await startStack();
    protocolConfirmed(stack, 'coordinator@example.com');

    const marshal = await signedIn('coordinator@example.com', /^Welcome back, Tunde/);
    const card = visiblePage(marshal).locator(`[data-assignment-id="${PENDING_ASSIGNMENT_ID}"]`);
    await card.locator('ion-button', { hasText: 'Decline' }).click();
    await card.getByText('DECLINED').waitFor();

    const worker = await signedIn('kelechi@example.com', /^Welcome, Kelechi/);
    const page = visiblePage(worker);
    await page.locator('button.zelk-tile', { hasText: 'Notifications' }).click();
    await page.getByText('NEW', { exact: true }).waitFor();
    expect(await group(worker, 'New notifications')).toEqual([
      DECLINED,
      'A new site assignment is awaiting your supervising marshal’s confirmation.',
    ]);
    expect(await page.getByTestId('unread-badge').innerText()).toBe('2');
    const decline = page.locator('.zelk-notif-tile', { hasText: DECLINED });
    expect(await decline.locator('.zelk-notif-time').innerText()).toBe('just now');
    await shoot(worker, 'notifications-new');

    await decline.locator('ion-button', { hasText: 'Mark read' }).click();
    await expect.poll(() => group(worker, 'Earlier notifications')).toEqual([DECLINED]);
    expect(await group(worker, 'New notifications')).toEqual(['A new site assignment is awaiting your supervising marshal’s confirmation.']);
    expect(await page.getByTestId('unread-badge').innerText()).toBe('1');
    expect(await page.locator('.zelk-notif-tile', { hasText: DECLINED }).locator('ion-button').count()).toBe(0);
    await shoot(worker, 'notifications-marked-read');

    // An administrator announces from the server's command; each opening of the centre reads afresh.
    const out: string[] = [];
    expect(runAnnounce(['--', 'Toolbox talk at 07:00'], { DATA_DIR: stack.dataDir }, (l) => void out.push(l), () => undefined)).toBe(0);
    await openFromDrawer(worker, 'Notifications');
    await expect.poll(() => group(worker, 'New notifications')).toEqual([
      ANNOUNCED,
      'A new site assignment is awaiting your supervising marshal’s confirmation.',
    ]);

    await openFromDrawer(marshal, 'Notifications');
    const marshalPage = visiblePage(marshal);
    await marshalPage.getByText(ANNOUNCED).waitFor();
    expect((await group(marshal, 'New notifications'))[0]).toBe(ANNOUNCED);
    await shoot(marshal, 'notifications-marshal');

    // Someone with nothing to read yet sees the empty state.
    const quiet = await openApp(stack);
    sessions.push(quiet);
    await visiblePage(quiet).getByText('Field worker sign in').waitFor();
    stack.server.app.ctx.db.prepare("DELETE FROM notifications WHERE user_id = (SELECT id FROM users WHERE email = 'samuel@example.com')").run();
    await signIn(quiet, 'samuel@example.com');
    await visiblePage(quiet).getByText(/^Welcome, Samuel/).waitFor();
    await openFromDrawer(quiet, 'Notifications');
    await visiblePage(quiet).getByText('No notifications yet').waitFor();
    await shoot(quiet, 'notifications-empty');
  });
});
