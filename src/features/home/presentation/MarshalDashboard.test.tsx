/*
 * Runs the marshal dashboard against a scripted HTTP server, so the lists, the decisions and the
 * error texts pass through the real ApiClient. Each test gives renderDashboard a handler that
 * picks its reply by request path, then checks the drawn page, the toasts and the requests the
 * server recorded. Handlers often close over a variable of the test, which lets the server change
 * its answers midway. The running server is kept in a module variable so that the cleanup after
 * each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, configure, fireEvent, render, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ApiClient } from '../../../core/api/api-client';
import { startScriptedServer, type ScriptedHandler, type ScriptedReply, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { NavigatorModel } from '../../../core/navigation/navigator';
import { NavigatorView } from '../../../core/navigation/NavigatorView';
import type { PageContent } from '../../../core/providers/app-providers';
import { RegistryScope } from '../../../core/providers/react';
import { Registry, override } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { TokenStore } from '../../../core/security/token-store';
import { MemoryBackNavigation } from '../../../platform/back/memory';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { ShiftStatus } from '../../attendance';
import { MarshalDashboard } from './MarshalDashboard';

// Fixing the mode keeps Ionic from choosing a look by platform detection, so the markup is the
// same wherever the tests run.
setupIonicReact({ mode: 'md' });
// A wait limit, not a speed check: the whole suite shares the machine with real servers.
configure({ asyncUtilTimeout: 5000 });

/**
 * Set by renderDashboard and cleared after each test; it stays null when a test fails before its
 * server has started.
 */
let server: ScriptedServer | null = null;
afterEach(async () => {
  // The page is unmounted first, while its server still answers; the server is closed last, once
  // the toasts are dismissed.
  cleanup();
  // Dismissed, not removed: the app's snack bar queue waits for each one to be dismissed.
  await Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss()));
  await server?.close();
  server = null;
});

/**
 * The longitude has five decimals on purpose: the card shows three, so 3.35351 must appear as
 * 3.354 while 6.579 stays as it is.
 */
const site = { name: 'Ikeja GRA Monopole IK-207', lat: 6.579, lng: 3.35351, radiusM: 250 };
/**
 * Builds an assignment in the server's snake_case form, waiting for the marshal's answer. The
 * start time carries no zone offset, and the first test expects the same clock time, 9:05 AM, on
 * the card.
 */
const pending = (id: string, name: string) => ({
  id,
  status: 'pending_marshal',
  started_at: '2026-03-07T09:05:00',
  site,
  personnel: { name, email: `${name.toLowerCase()}@example.com` },
  marshal: { name: 'Tunde Bello', email: 'coordinator@example.com' },
});
const active = { ...pending('a-active', 'Samuel'), status: 'active' };

/**
 * Four profiles that differ in what they leave out: no name, no score, no skills, no availability.
 * One is on assignment, one is available and one inactive, which gives the counters 1, 4 and 1.
 * The spaces around Amina's first name must not reach the screen.
 */
const people = [
  { user_id: 'kelechi', availability: 'on_assignment', experience_yrs: 6, performance_score: 90.6, skills: ['Climbing', 'Rescue'] },
  { user_id: 'f', availability: 'inactive', experience_yrs: 1, skills: ['A', 'B', 'C', 'D', 'E'] },
  { user_id: 'amina', availability: 'available', experience_yrs: 2.5, performance_score: 72, first_name: ' Amina ', last_name: 'okafor' },
  { user_id: '00000000-0000-4000-8000-200000000009', first_name: 'Samuel', last_name: null },
];

/**
 * Successful replies carry their payload under "data", the counterpart of the "error" object in
 * the failing replies below.
 */
const ok = (data: unknown): ScriptedReply => ({ status: 200, body: { data } });

/**
 * Starts the server, points an ApiClient at it through a registry override, and shows the
 * dashboard as a page of a real navigator. The shift state is passed in as a fixed value, so no
 * test here needs a database. The returned helpers look elements up afresh at each call, because a
 * redraw may replace them.
 */
async function renderDashboard(handler: ScriptedHandler) {
  server = await startScriptedServer(handler);
  const client = new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: server.url });
  const registry = new Registry({ overrides: [override(apiClientProvider, client)] });
  const navigator = new NavigatorModel<PageContent>(() => () => null, []);
  void navigator.push(() => (
    <MarshalDashboard shiftState={{ status: ShiftStatus.clockedIn, pendingCount: 2, otherAccountsPendingCount: 0, refusal: null }} claims={null} />
  ));
  const { container } = render(
    <RegistryScope registry={registry}>
      <NavigatorView navigator={navigator} back={new MemoryBackNavigation()} />
    </RegistryScope>,
  );
  // Skips pages that the navigator keeps in the document but hides; without a visible page the
  // queries cover the whole container.
  const page = () => within(container.querySelector<HTMLElement>('.zelk-page:not(.ion-page-hidden)') ?? container);
  // Throws when the card is not drawn, which inside waitFor simply means another try.
  const card = (id: string) => {
    const element = container.querySelector<HTMLElement>(`[data-assignment-id="${id}"]`);
    if (!element) throw new Error(`no card ${id}`);
    return within(element);
  };
  // Searches the whole document, not the container, for the toast. The message may be set as an
  // attribute or only as a property of the element, so both are tried.
  const toastMessage = () => document.querySelector('ion-toast')?.getAttribute('message') ?? document.querySelector('ion-toast')?.message;
  return { server, container, page, card, toastMessage };
}

/**
 * Counts requests that reached the server, so a press the dashboard swallowed does not show up
 * here.
 */
const respondCount = (s: ScriptedServer) => s.requests.filter((r) => r.path.endsWith('/respond')).length;

describe('MarshalDashboard', () => {
  it('counts the personnel, names the waiting assignments and draws each card by its status', async () => {
    const ui = await renderDashboard((r) =>
      r.path === '/marshal/personnel' ? ok(people) : ok([pending('a1', 'Kelechi'), pending('a2', 'Fatima'), active]),
    );
    const page = ui.page();
    await page.findByText('assignments are waiting for your response — accept or decline below.');
    expect(page.getByText('Clocked in')).toBeTruthy();
    expect(page.getByText('2 item(s) waiting to sync')).toBeTruthy();
    expect(page.getByText('Welcome back, Personnel')).toBeTruthy();
    expect(page.getByText('You have 4 personnel under your supervision today.')).toBeTruthy();
    const counters = within(page.getByLabelText('Personnel counts'));
    // Finds the number through its label: from the label's element up to the parent, then to the
    // strong element inside it.
    const counter = (label: string) => counters.getByText(label).parentElement?.querySelector('strong')?.textContent;
    // Kelechi is the one on assignment and Amina the one available; the inactive profile and the
    // one without availability add to the total alone.
    expect([counter('Active On-Site'), counter('Total Assigned'), counter('Available')]).toEqual(['1', '4', '1']);
    expect(page.getByText('MY HSE MARSHAL')).toBeTruthy();
    expect(page.getByText('4 total')).toBeTruthy();

    const waiting = ui.card('a1');
    expect(waiting.getByText('AWAITING RESPONSE')).toBeTruthy();
    expect(waiting.getByText('Kelechi')).toBeTruthy();
    expect(waiting.getByText('6.579, 3.354')).toBeTruthy();
    expect(waiting.getByText('7 Mar, 9:05 AM')).toBeTruthy();
    // Mapping to booleans turns found elements and nulls into a readable list: a waiting card has
    // both decision buttons and no report button.
    expect([waiting.queryByText('Accept'), waiting.queryByText('Decline'), waiting.queryByText('View Reports')].map(Boolean)).toEqual([true, true, false]);
    const running = ui.card('a-active');
    expect(running.getByText('ACTIVE')).toBeTruthy();
    expect([running.queryByText('Accept'), running.queryByText('View Reports')].map(Boolean)).toEqual([false, true]);
  });

  it('uses the singular for one waiting assignment', async () => {
    const ui = await renderDashboard((r) => (r.path === '/marshal/personnel' ? ok([]) : ok([pending('a1', 'Kelechi')])));
    expect(await ui.page().findByText('assignment is waiting for your response — accept or decline below.')).toBeTruthy();
  });

  it('draws each personnel row from its profile alone', async () => {
    const ui = await renderDashboard((r) => (r.path === '/marshal/personnel' ? ok(people) : ok([])));
    await ui.page().findByText('On Assignment');
    // Rows are found by user id, since two of the profiles have no name to search for.
    const row = (id: string) => within(ui.container.querySelector<HTMLElement>(`[data-user-id="${id}"]`) ?? ui.container);
    // Without a name the initials come from the user id: "kelechi" gives KE, and the one-letter id
    // "f" gives just F.
    expect(row('kelechi').getByText('KE')).toBeTruthy();
    // The score 90.6 is shown rounded, as 91.
    expect(row('kelechi').getByText('91/100')).toBeTruthy();
    expect(row('f').getByText('F')).toBeTruthy();
    // Of five skills two are drawn and the rest are counted, so A and B are followed by +3 and C
    // is absent.
    expect(row('f').getByText('+3')).toBeTruthy();
    expect(row('f').queryByText('C')).toBeNull();
    expect(row('f').getByText('1yr exp').querySelector('.zelk-marshal-score')).toBeNull();
    expect(row('amina').getByText('2.5yr exp')).toBeTruthy();
    // A profile with a name is shown by it, so rows whose ids start alike can be told apart.
    expect([row('amina').getByText('Amina okafor'), row('amina').getByText('AO')].every(Boolean)).toBe(true);
    // With a first name but a null last name, the initials are the first two letters of "Samuel",
    // not the zeros that start the id.
    expect(row('00000000-0000-4000-8000-200000000009').getByText('SA')).toBeTruthy();
    expect(ui.container.querySelector('[data-user-id="kelechi"] .zelk-marshal-person-name')).toBeNull();
    expect(row('amina').getByText('Available')).toBeTruthy();
  });

  it('says why a list could not be read instead of showing its empty state, and reads that list again on Try again', async () => {
    // The handler reads this flag at every request, so setting it to false brings the server back
    // for the retries without a new render.
    let down = true;
    const ui = await renderDashboard((r) => {
      if (down) return { status: 503, body: { error: { code: 'busy', message: 'Down for maintenance.' } } };
      return r.path === '/marshal/personnel' ? ok(people) : ok([pending('a1', 'Kelechi')]);
    });
    const page = ui.page();
    expect(await page.findByText('Could not load assignments: the server could not complete the request (503): Down for maintenance.')).toBeTruthy();
    expect(await page.findByText('Could not load your personnel: the server could not complete the request (503): Down for maintenance.')).toBeTruthy();
    expect(page.queryByText('No active assignments')).toBeNull();
    expect(page.queryByText('No hse marshal yet')).toBeNull();
    // Not read is not nought: the counters and the welcome line give no number.
    const counters = [...ui.container.querySelectorAll('.zelk-marshal-counter strong')].map((c) => c.textContent);
    expect(counters).toEqual(['—', '—', '—']);
    expect(page.queryByText(/^You have \d+ personnel/)).toBeNull();

    down = false;
    // Matches come in document order, and the assignments section stands before the personnel
    // section.
    const [assignmentsRetry, personnelRetry] = page.getAllByText('Try again');
    fireEvent.click(assignmentsRetry as HTMLElement);
    await waitFor(() => expect(ui.card('a1').getByText('AWAITING RESPONSE')).toBeTruthy());
    // Each retry reads its own list: the assignments are back, yet the personnel error stays until
    // its own button is pressed.
    expect(page.getByText(/^Could not load your personnel/)).toBeTruthy();
    fireEvent.click(personnelRetry as HTMLElement);
    await page.findByText(/Amina/);
    expect(page.queryByText(/^Could not load/)).toBeNull();
    expect(page.getByText('You have 4 personnel under your supervision today.')).toBeTruthy();
  });

  it('shows both empty states when the lists are read and empty', async () => {
    const ui = await renderDashboard(() => ok([]));
    const page = ui.page();
    expect(await page.findByText('No active assignments')).toBeTruthy();
    expect(
      page.getByText(
        'No hse marshal are currently assigned to sites under your supervision. New assignments appear here and in your notifications.',
      ),
    ).toBeTruthy();
    expect(await page.findByText('No hse marshal yet')).toBeTruthy();
    expect(page.getByText('HSE Marshal appear here when assigned to your jurisdiction')).toBeTruthy();
  });

  it('sends one decision however often Accept is pressed, shows the card answered even when the list cannot be read again, and re-reads the personnel', async () => {
    // The promise executor runs at once, so release is the real resolver before the handler can
    // use held; the empty function only satisfies the type checker until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Counts reads of the assignment list. The first returns the waiting card and later ones drop
    // the connection, so an ACTIVE chip can come only from the accepted decision, not from a fresh
    // list.
    let reads = 0;
    const ui = await renderDashboard(async (r) => {
      if (r.path === '/marshal/personnel') return ok([]);
      if (r.path.endsWith('/respond')) {
        await held;
        return { status: 200, body: { data: null } };
      }
      reads += 1;
      return reads === 1 ? ok([pending('a1', 'Kelechi')]) : { drop: true };
    });
    const card = () => ui.card('a1');
    await ui.page().findByText('AWAITING RESPONSE');
    // All three presses land while the server holds back its reply. The opposite decision is
    // pressed too, since Accept followed by Decline must not send both.
    fireEvent.click(card().getByText('Accept'));
    fireEvent.click(card().getByText('Accept'));
    fireEvent.click(card().getByText('Decline'));
    await waitFor(() => expect(respondCount(ui.server)).toBe(1));
    // The reply is still held here, so this checks the button during sending; releasing it earlier
    // would let the card change first.
    expect(card().getByText('Accept').closest('ion-button')?.hasAttribute('disabled')).toBe(true);
    release();

    await waitFor(() => expect(card().getByText('ACTIVE')).toBeTruthy());
    expect(card().getByText('View Reports')).toBeTruthy();
    await waitFor(() => expect(ui.toastMessage()).toBe('Assignment accepted.'));
    expect(ui.server.requests.find((r) => r.path.endsWith('/respond'))?.body).toEqual({ decision: 'accept' });
    // Availability follows the assignments, so the personnel are read again for the counters.
    await waitFor(() => expect(ui.server.requests.filter((r) => r.path === '/marshal/personnel')).toHaveLength(2));
  });

  it('reports a refused decision and leaves the card waiting, its buttons usable again', async () => {
    // The list keeps returning the assignment as waiting, so reading it again after the refusal
    // changes nothing and the buttons must come back.
    const ui = await renderDashboard((r) => {
      if (r.path === '/marshal/personnel') return ok([]);
      if (r.path.endsWith('/respond')) return { status: 409, body: { error: { code: 'assignment_not_pending', message: 'No longer waiting' } } };
      return ok([pending('a1', 'Kelechi')]);
    });
    await ui.page().findByText('AWAITING RESPONSE');
    fireEvent.click(ui.card('a1').getByText('Decline'));
    await waitFor(() => expect(ui.toastMessage()).toBe('Could not respond: the server refused the request (409): No longer waiting'));
    await waitFor(() => expect(ui.card('a1').getByText('Decline').closest('ion-button')?.hasAttribute('disabled')).toBe(false));
    expect(ui.card('a1').getByText('AWAITING RESPONSE')).toBeTruthy();
  });

  it('reads the card again after a decision answered elsewhere meanwhile, so its buttons go', async () => {
    // Turns true when the decision arrives, so the first read shows a waiting card and any read
    // after the refusal shows an active one.
    let answeredElsewhere = false;
    const ui = await renderDashboard((r) => {
      if (r.path === '/marshal/personnel') return ok([]);
      if (r.path.endsWith('/respond')) {
        answeredElsewhere = true;
        return { status: 409, body: { error: { code: 'assignment_not_pending', message: 'This assignment was already answered.' } } };
      }
      return ok([answeredElsewhere ? { ...pending('a1', 'Kelechi'), status: 'active' } : pending('a1', 'Kelechi')]);
    });
    await ui.page().findByText('AWAITING RESPONSE');
    fireEvent.click(ui.card('a1').getByText('Accept'));
    await waitFor(() => expect(ui.toastMessage()).toBe('Could not respond: the server refused the request (409): This assignment was already answered.'));
    // The decision was refused, so the buttons can go only because the list was read again and now
    // reports the assignment as active.
    await waitFor(() => expect(ui.card('a1').queryByText('Accept')).toBeNull());
    expect(ui.card('a1').queryByText('Decline')).toBeNull();
  });
});
