/*
 * Drives the notifications screen as a user would, against a scripted server that answers its
 * requests. Each test opens the screen through one helper, which returns readers for the groups,
 * tiles, badge and toast, and then compares what is drawn with the requests the server recorded.
 * The readers query the document at each call, so they can be used again after the screen has
 * redrawn. The cases cover grouping, the empty and failed states, and marking an item read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configure, fireEvent, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ScriptedHandler, ScriptedReply, ScriptedServer } from '../../../core/api/testing/scripted-server';
import { renderPushedScreen, tidyPushedScreens } from '../../../shared/testing/render-pushed-screen';
import { NotificationsScreen } from './NotificationsScreen';

setupIonicReact({ mode: 'md' });
// A wait limit, not a speed check: the whole suite shares the machine with real servers.
configure({ asyncUtilTimeout: 5000 });

afterEach(tidyPushedScreens);

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
/**
 * Unless told otherwise, a record is an accepted assignment from five minutes ago with an empty
 * payload.
 */
const note = (id: string, status: string, template = 'assignment.accepted', createdAt = ago(5 * 60_000), payload: object = {}) => ({
  id,
  template,
  payload,
  status,
  channel: 'in_app',
  created_at: createdAt,
});
const ok = (data: unknown): ScriptedReply => ({ status: 200, body: { data } });
/**
 * The message "down" is what the expected failure texts end with.
 */
const failure = (status: number): ScriptedReply => ({ status, body: { error: { code: 'boom', message: 'down' } } });

async function open(handler: ScriptedHandler) {
  const { server, navigator, page, visible } = await renderPushedScreen(() => <NotificationsScreen />, handler);
  // Gives the ids in drawn order, or null when the section is absent, so a missing group differs
  // from an empty one.
  const group = (label: string) => {
    const section = visible().querySelector<HTMLElement>(`section[aria-label="${label}"]`);
    return section ? [...section.querySelectorAll<HTMLElement>('[data-notification-id]')].map((t) => t.dataset['notificationId']) : null;
  };
  const tile = (id: string) => {
    const element = visible().querySelector<HTMLElement>(`[data-notification-id="${id}"]`);
    if (!element) throw new Error(`no tile ${id}`);
    return element;
  };
  const badge = () => visible().querySelector('[data-testid="unread-badge"]')?.textContent ?? null;
  // Searched in the whole document rather than in the visible page, unlike the other readers.
  const toast = () => document.querySelector('ion-toast')?.message ?? null;
  return { server, navigator, page, group, tile, badge, toast, visible };
}

/**
 * The exact path keeps mark requests, which end in "/read", out of this count.
 */
const reads = (s: ScriptedServer) => s.requests.filter((r) => r.path === '/notifications').length;
const marks = (s: ScriptedServer) => s.requests.filter((r) => r.path.endsWith('/read')).length;

describe('NotificationsScreen', () => {
  it('puts every status but "read" under NEW with a Mark read button, keeps the server order, and counts them in the badge', async () => {
    const ui = await open(() =>
      ok([
        note('u1', 'unread', 'admin.announcement', ago(30_000), { title: 'Drill at 10' }),
        note('r1', 'read', 'assignment.created', ago(2 * 3600_000)),
        note('e1', '', 'incident.reported', ago(3 * 24 * 3600_000)),
        note('s1', 'seen', 'something.new', ago(90_000)),
        note('r2', 'read', 'assignment.accepted', '2025-11-03T10:00:00'),
      ]),
    );
    await ui.page().findByText('NEW');
    // These are records one, three and four of the reply: grouping pulls them out but does not
    // sort them, though e1 is three days old and s1 only ninety seconds.
    expect(ui.group('New notifications')).toEqual(['u1', 'e1', 's1']);
    expect(ui.group('Earlier notifications')).toEqual(['r1', 'r2']);
    expect(ui.badge()).toBe('3');
    const text = (id: string) => within(ui.tile(id));
    expect([text('u1').getByText('Announcement: Drill at 10'), text('u1').getByText('just now')].every(Boolean)).toBe(true);
    expect(text('e1').getByText('3d ago')).toBeTruthy();
    expect(text('s1').getByText('You have an update — open the relevant section for details.')).toBeTruthy();
    expect(text('r1').getByText('2h ago')).toBeTruthy();
    // An old time is drawn as day/month/year, so 2025-11-03 reads 3/11/2025.
    expect(text('r2').getByText('3/11/2025')).toBeTruthy();
    expect(['u1', 'e1', 's1', 'r1', 'r2'].map((id) => within(ui.tile(id)).queryByText('Mark read') !== null)).toEqual([true, true, true, false, false]);
    expect(ui.tile('r1').classList.contains('zelk-notif-read')).toBe(true);
  });

  it('with only read items shows EARLIER, no NEW caption and no badge', async () => {
    const ui = await open(() => ok([note('r1', 'read'), note('r2', 'read')]));
    await ui.page().findByText('EARLIER');
    expect([ui.page().queryByText('NEW'), ui.badge()]).toEqual([null, null]);
  });

  it('shows the empty state for an empty list', async () => {
    const ui = await open(() => ok([]));
    expect(await ui.page().findByText('No notifications yet')).toBeTruthy();
    expect(ui.page().getByText('Assignment updates and approval alerts will appear here')).toBeTruthy();
    expect(ui.badge()).toBeNull();
  });

  it('shows a load failure in place of the list, in the error colour, and "Try again" reads the list again', async () => {
    let answers = 0;
    // Only the first request fails, so the second one, sent by "Try again", brings the list.
    const ui = await open(() => (++answers === 1 ? failure(500) : ok([note('u1', 'unread')])));
    const line = await ui.page().findByText('Could not load notifications: the server could not complete the request (500): down');
    expect(line.classList.contains('zelk-failed-message')).toBe(true);
    expect([ui.page().queryByText('NEW'), ui.page().queryByText('No notifications yet')]).toEqual([null, null]);
    fireEvent.click(ui.page().getByText('Try again'));
    await ui.page().findByText('NEW');
    expect([reads(ui.server), ui.page().queryByText('Try again')]).toEqual([2, null]);
  });

  it('marks read once however often it is pressed, then reloads the list from the server', async () => {
    // The promise keeps the mark request unanswered until the test calls release, which leaves
    // time to look at the tile while it is being marked. The empty function is only a starting
    // value, replaced as soon as the promise is created.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let marked = false;
    const ui = await open(async (r) => {
      if (r.path.endsWith('/read')) {
        await held;
        // Set only once the request is let go, so u1 moves to EARLIER only if the screen reads the
        // list again afterwards.
        marked = true;
        return ok({ status: 'read' });
      }
      return ok([note('u1', marked ? 'read' : 'unread'), note('u2', 'unread')]);
    });
    await ui.page().findByText('NEW');
    // Looked up at each use, because the tile is redrawn between the steps.
    const button = () => within(ui.tile('u1')).getByText('Mark read').closest('ion-button');
    fireEvent.click(button() as Element);
    // Pressed again while the first request is still held, so the guard against a second request
    // is what is tested.
    fireEvent.click(button() as Element);
    await waitFor(() => expect(marks(ui.server)).toBe(1));
    await waitFor(() => expect(button()?.hasAttribute('disabled')).toBe(true));
    expect(ui.tile('u1').querySelector('ion-spinner')).not.toBeNull();
    expect(ui.tile('u2').querySelector('ion-spinner')).toBeNull();
    release();
    await waitFor(() => expect(ui.group('Earlier notifications')).toEqual(['u1']));
    // The marks are counted again here because the earlier wait could end before a second request
    // arrived. The two reads are the opening load and the reload after marking.
    expect([ui.group('New notifications'), ui.badge(), marks(ui.server), reads(ui.server)]).toEqual([['u2'], '1', 1, 2]);
    expect(ui.server.requests.find((r) => r.path.endsWith('/read'))?.path).toBe('/notifications/u1/read');
  });

  it('reports a failed mark in a snack bar and leaves the tile unread and usable', async () => {
    const ui = await open((r) => (r.path.endsWith('/read') ? failure(404) : ok([note('u1', 'unread')])));
    await ui.page().findByText('NEW');
    fireEvent.click(within(ui.tile('u1')).getByText('Mark read'));
    await waitFor(() => expect(ui.toast()).toBe('Could not mark read: the server refused the request (404): down'));
    await waitFor(() => expect(within(ui.tile('u1')).getByText('Mark read').closest('ion-button')?.hasAttribute('disabled')).toBe(false));
    // One read means that a failed mark does not reload the list: the error leaves markRead before
    // it reaches load.
    expect([ui.group('New notifications'), reads(ui.server)]).toEqual([['u1'], 1]);
  });
});
