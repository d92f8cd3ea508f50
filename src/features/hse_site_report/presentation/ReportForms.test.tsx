import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configure, fireEvent, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ScriptedHandler, ScriptedRequest } from '../../../core/api/testing/scripted-server';
import type { PageContent } from '../../../core/providers/app-providers';
import { override } from '../../../core/providers/registry';
import { sessionOwnerProvider } from '../../../core/providers/session-providers';
import { draftStorageProvider } from '../../../data/drafts/draft-providers';
import { MemoryDraftStorage } from '../../../platform/drafts';
import { MemoryMediaPicker } from '../../../platform/media-picker';
import { renderPushedScreen, tidyPushedScreens } from '../../../shared/testing/render-pushed-screen';
import { mediaPickerProvider } from '../application/hse-site-report-providers';
import { DailyReportScreen } from './DailyReportScreen';
import { IncidentLikeScreen } from './IncidentLikeScreen';

// Pins Ionic to its Material Design mode, so the rendered markup does not depend on a detected
// platform.
setupIonicReact({ mode: 'md' });
// A wait limit, not a speed check: the whole suite shares the machine with real servers.
configure({ asyncUtilTimeout: 5000 });

/**
 * The zone in force before the suite, kept so that it can be put back afterwards.
 */
let zone: string | undefined;
beforeAll(() => {
  zone = process.env['TZ'];
  // Lagos is one hour ahead of UTC all year, with no summer time. The incident test relies on
  // this: 14:07 typed there must be sent as 13:07Z, whatever zone the machine is in.
  process.env['TZ'] = 'Africa/Lagos';
});
afterAll(() => {
  process.env['TZ'] = zone;
});

afterEach(tidyPushedScreens);

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Counts successful uploads and numbers their keys and hashes. It lives outside `serve` because
 * `open` sets it back to 0, so the first stored file of a test is k1.
 */
let uploads = 0;

/** Lists are empty, uploads answer with a fresh key (after `gate`, when given), submissions with an id. */
function serve(options: { gate?: Promise<void>; failFirstUpload?: boolean } = {}): ScriptedHandler {
  // Belongs to one handler, so a single upload fails and the repeat goes through. The failed one
  // returns before the counter moves, which leaves k1 for the first success.
  let failed = false;
  return async (request) => {
    if (request.method === 'GET') return { status: 200, body: { data: [] } };
    if (request.path.endsWith('/upload')) {
      if (options.failFirstUpload && !failed) {
        failed = true;
        return { status: 503, body: { error: { code: 'busy', message: 'Try later.' } } };
      }
      // Without a gate this awaits undefined and goes straight on. The number is taken after the
      // wait, so keys follow the order in which uploads finish, not the order in which they start.
      await options.gate;
      uploads++;
      return { status: 201, body: { data: { object_key: `k${uploads}`, content_hash: `h${uploads}` } } };
    }
    return { status: 201, body: { data: { report_id: 'r1' } } };
  };
}

/**
 * Renders the screen, waits until its empty history is shown and taps the "New …" button, so the
 * caller starts with an open form. The handler must answer the history's GET with an empty list,
 * or the wait for the empty text fails.
 */
async function open(screen: () => PageContent, handler: ScriptedHandler) {
  uploads = 0;
  const picker = new MemoryMediaPicker();
  const drafts = new MemoryDraftStorage();
  const { server, page, visible } = await renderPushedScreen(screen(), handler, {
    overrides: [override(mediaPickerProvider, picker), override(draftStorageProvider, drafts), override(sessionOwnerProvider, () => Promise.resolve('user-1'))],
  });
  // A change event replaces the whole value instead of adding to it, so typing into the same field
  // twice leaves the second text.
  const type = (label: string, value: string) => fireEvent.change(page().getByLabelText(label, { exact: true, selector: 'input, textarea' }), { target: { value } });
  // Looks the tile up afresh on each call, so a test sees its current state after a re-render. A
  // missing tile throws with the text searched for.
  const tile = (text: string) => {
    const found = [...visible().querySelectorAll<HTMLElement>('.zelk-evidence-tile')].find((t) => t.textContent?.includes(text));
    if (!found) throw new Error(`no tile ${text}`);
    return found;
  };
  // The body of the first POST that is not an upload, or undefined while none has been sent; the
  // tests wait on that change.
  const submitted = (): Record<string, unknown> | undefined => server.requests.find((r: ScriptedRequest) => r.method === 'POST' && !r.path.endsWith('/upload'))?.body as Record<string, unknown> | undefined;
  const submitButton = (text: string) => page().getByText(text).closest('ion-button') as HTMLElement;
  await page().findByText('Tap + above to submit your first one');
  fireEvent.click(visible().querySelector('[title^="New "]') as HTMLElement);
  return { server, picker, drafts, page, type, tile, submitted, submitButton, visible };
}

/**
 * Fills enough for the submit button to be enabled. The blanks around SITE-1 are deliberate: the
 * posted site id is expected without them.
 */
function fillDaily(ui: Awaited<ReturnType<typeof open>>) {
  ui.type('Site ID *', ' SITE-1 ');
  ui.type('Activity Type *', 'Climb');
  ui.type('Contractor Name *', 'Acme');
  ui.type('Contractor Supervisor *', 'Ade');
  ui.type('Weather Condition *', 'Clear');
  fireEvent.change(ui.page().getByLabelText('Arrival time', { selector: 'input' }), { target: { value: '19:05' } });
  fireEvent.click(ui.page().getByLabelText(/I certify that all control measures/));
}

async function pickSlot(ui: Awaited<ReturnType<typeof open>>, slot: string) {
  // The file is queued before the tile is tapped, because the picker is asked for it as soon as
  // "Take photo" is chosen.
  ui.picker.nextFile(JPEG, 'image/jpeg');
  fireEvent.click(ui.tile(slot).querySelector('.zelk-evidence-main') as HTMLElement);
  fireEvent.click(await ui.page().findByText('Take photo'));
  // Waiting here keeps uploads one after another, so successive calls get k1, k2, k3 in call
  // order.
  await waitFor(() => expect(ui.tile(slot).dataset['state']).toBe('uploaded'));
}

describe('the daily report form', () => {
  it('is enabled only with every required input and the declaration, and sends photos in the order their slots first got one', async () => {
    const ui = await open(() => () => <DailyReportScreen />, serve());
    const button = ui.submitButton('Submit Daily Report');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fillDaily(ui);
    // A site id of blanks alone counts as missing, so the button must go back to disabled.
    ui.type('Site ID *', '   ');
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(true));
    ui.type('Site ID *', ' SITE-1 ');
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));

    // Work in Progress gets k1, Site Arrival k2, then Work in Progress is replaced with k3. The
    // replaced slot keeps its first place, so the body lists k3 before k2.
    await pickSlot(ui, 'Work in Progress');
    await pickSlot(ui, 'Site Arrival');
    await pickSlot(ui, 'Work in Progress');
    fireEvent.click(button);
    await waitFor(() => expect(ui.submitted()).toBeDefined());
    const body = ui.submitted() ?? {};
    expect(body['site_id']).toBe('SITE-1');
    expect(body['arrival_time']).toBe('19:05');
    expect(body['photos']).toEqual([
      { slot: 'work_in_progress', object_key: 'k3', content_hash: 'h3' },
      { slot: 'site_arrival_toolbox_talk', object_key: 'k2', content_hash: 'h2' },
    ]);
    await ui.page().findByText('Tap + above to submit your first one');
    // Sent: the draft is gone.
    expect(await ui.drafts.readText('user-1', 'daily-site-report')).toBeNull();
  });

  it('titles a clip with its size, stops offering clips at three, and waits for a running upload before sending', async () => {
    // The promise callback runs at once, so `release` is the real resolver from the next line on;
    // the empty function merely gives the variable a starting value.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const ui = await open(() => () => <DailyReportScreen />, serve({ gate }));
    fillDaily(ui);
    // 5.5 * 1048576 is 5767168 bytes, shown as 5.5MB, so a megabyte in the title is 1024 * 1024
    // bytes.
    ui.picker.nextFile(new Uint8Array(5.5 * 1048576), 'video/mp4');
    fireEvent.click(ui.tile('Add a video clip').querySelector('button') as HTMLElement);
    await ui.page().findByText('Clip 1 — 5.5MB');
    fireEvent.click(ui.submitButton('Submit Daily Report'));
    await ui.page().findByText('Finishing uploads…');
    // The upload is still held at the gate, so the tap on submit must not have posted a report
    // without the clip's key.
    expect(ui.submitted()).toBeUndefined();
    release();
    await waitFor(() => expect(ui.submitted()).toBeDefined());
    expect(ui.submitted()?.['videos']).toEqual([{ object_key: 'k1', content_hash: 'h1', duration_seconds: null, size_bytes: 5.5 * 1048576 }]);
  });

  it('keeps a failed upload on its tile with "Try again", which uploads it', async () => {
    const ui = await open(() => () => <DailyReportScreen />, serve({ failFirstUpload: true }));
    ui.picker.nextFile(JPEG, 'image/jpeg');
    fireEvent.click(ui.tile('Site Exit').querySelector('.zelk-evidence-main') as HTMLElement);
    fireEvent.click(await ui.page().findByText('Choose from gallery'));
    await within(ui.tile('Site Exit')).findByText('Could not upload photo: the server could not complete the request (503): Try later.');
    expect(ui.picker.asked).toEqual([{ kind: 'photo', source: 'gallery' }]);
    // No further file is queued before this tap; the tile has to reach "uploaded" with the photo
    // picked earlier.
    fireEvent.click(within(ui.tile('Site Exit')).getByText('Try again'));
    await waitFor(() => expect(ui.tile('Site Exit').dataset['state']).toBe('uploaded'));
    // Adds clips up to the limit of three, after which the add tile must be gone. Ten bytes round
    // to 0.0MB, and waiting for each title keeps the picks apart.
    for (let i = 0; i < 3; i++) {
      ui.picker.nextFile(new Uint8Array(10), 'video/mp4');
      fireEvent.click(ui.tile('Add a video clip').querySelector('button') as HTMLElement);
      await ui.page().findByText(`Clip ${i + 1} — 0.0MB`);
    }
    expect(ui.page().queryByText('Add a video clip')).toBeNull();
  });
});

describe('the incident and escalation form', () => {
  // Fills the fields both kinds of report need. Injury details and the urgency reason are left to
  // the tests, which check that the button stays disabled without them.
  function fillIncident(ui: Awaited<ReturnType<typeof open>>) {
    ui.type('Site ID *', 'S1');
    ui.type('Activity Type *', 'Climb');
    ui.type('What Happened *', 'Slip');
    ui.type('Immediate Action Taken *', 'Stopped');
    ui.type('Corrective Action *', 'Briefing');
    fireEvent.change(ui.page().getByLabelText('Incident time', { selector: 'input' }), { target: { value: '2026-03-05T14:07' } });
  }

  it('sends the local time as its UTC instant and injury details only with injuries', async () => {
    const ui = await open(() => () => <IncidentLikeScreen isEscalation={false} />, serve());
    fillIncident(ui);
    const button = ui.submitButton('Submit Incident Report');
    fireEvent.click(ui.page().getByLabelText('Injuries occurred'));
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(true));
    ui.type('Injury Details *', 'Cut hand');
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    // The second click clears the box again. "Cut hand" was already typed, yet the body must carry
    // null for the details.
    fireEvent.click(ui.page().getByLabelText('Injuries occurred'));
    fireEvent.change(ui.page().getByLabelText('Status', { selector: 'select' }), { target: { value: 'closed' } });
    fireEvent.click(button);
    await waitFor(() => expect(ui.submitted()).toBeDefined());
    expect(ui.submitted()).toMatchObject({ incident_at: '2026-03-05T13:07:00.000Z', injuries_occurred: false, injury_details: null, status: 'closed' });
  });

  it('asks an escalation for its urgency and sends it last, after the empty link to an incident', async () => {
    const ui = await open(() => () => <IncidentLikeScreen isEscalation />, serve());
    await ui.page().findByText(/notify all admins immediately/);
    fillIncident(ui);
    const button = ui.submitButton('Submit Escalation Report');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    ui.type('Urgency Reason *', ' Live wire ');
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button);
    await waitFor(() => expect(ui.submitted()).toBeDefined());
    // String keys such as these keep their insertion order, so the last two keys show the order in
    // which the body was built.
    const keys = Object.keys(ui.submitted() ?? {});
    expect(keys.slice(-2)).toEqual(['source_incident_id', 'urgency_reason']);
    expect(ui.submitted()?.['urgency_reason']).toBe('Live wire');
  });
});
