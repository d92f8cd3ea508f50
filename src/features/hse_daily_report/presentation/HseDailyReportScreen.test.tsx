/*
 * Drives the real daily report screen against a scripted server, a fake photo picker and an
 * in-memory draft store, and checks both what is drawn and what is sent. Each test builds a server
 * script with `serve`, mounts the screen through `open`, and then acts through the helpers that
 * `open` returns. The script keeps its own history and counters, so a report sent through the form
 * shows up in the next read of the list. Tests wait for the history face first and only then
 * switch to the form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ScriptedHandler } from '../../../core/api/testing/scripted-server';
import { override } from '../../../core/providers/registry';
import { sessionOwnerProvider } from '../../../core/providers/session-providers';
import { draftStorageProvider } from '../../../data/drafts/draft-providers';
import { MemoryDraftStorage } from '../../../platform/drafts';
import { MemoryMediaPicker } from '../../../platform/media-picker';
import { renderPushedScreen, tidyPushedScreens } from '../../../shared/testing/render-pushed-screen';
import { mediaPickerProvider } from '../../hse_site_report';
import { HseDailyReportScreen } from './HseDailyReportScreen';

// Fixes Ionic to its Material Design mode, so the components do not depend on which platform the
// test environment is taken for.
setupIonicReact({ mode: 'md' });

afterEach(tidyPushedScreens);

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Every setting is optional. An empty script stands for a server with no reports, immediate
 * uploads and no failures.
 */
interface Script {
  history?: unknown[];
  /** Held until released: the upload is still running meanwhile. */
  gate?: Promise<void>;
  /**
   * The two counts cover the first requests of their kind: with 1, the first attempt fails and the
   * second goes through, which is what the retry tests rely on.
   */
  failUploads?: number;
  failSubmits?: number;
}

/** The daily report endpoints: a history that grows with each report sent, uploads with fresh keys. */
function serve(script: Script = {}): ScriptedHandler {
  // Copied, because a submission adds to this list and the array handed in by the test should stay
  // as it was.
  const history = [...(script.history ?? [])];
  let uploads = 0;
  let failedUploads = 0;
  let failedSubmits = 0;
  // The order of the checks matters: any GET is answered with the history, the upload path comes
  // next, and whatever is left counts as a report being submitted.
  return async (request) => {
    if (request.method === 'GET') return { status: 200, body: { data: history } };
    if (request.path === '/hse-daily-reports/media/upload') {
      // A scripted failure answers before the gate is awaited and before `uploads` is raised. It
      // therefore uses up no key: after one failed attempt the first stored photo is still `k1`.
      if (failedUploads < (script.failUploads ?? 0)) {
        failedUploads++;
        return { status: 503, body: { error: { code: 'busy', message: 'Storage is busy.' } } };
      }
      // Without a gate this awaits undefined and goes straight on. The counter is raised after it,
      // so keys are numbered in the order in which uploads get past the gate.
      await script.gate;
      uploads++;
      return { status: 201, body: { data: { object_key: `k${uploads}`, content_hash: `h${uploads}` } } };
    }
    // A refused report returns here and never reaches the history.
    if (failedSubmits < (script.failSubmits ?? 0)) {
      failedSubmits++;
      return { status: 422, body: { error: { code: 'validation_failed', message: 'Site ID is too long.' } } };
    }
    const body = request.body as Record<string, unknown>;
    // Added at the front, so the newest report is listed first. The id uses the length before the
    // insertion: the first report in an empty history is `r0`, the next `r1`.
    history.unshift({ id: `r${history.length}`, report_date: body['report_date'], site_id: body['site_id'], contractor_name: body['contractor_name'], submitted_at: '2026-12-20T10:00:00.000Z' });
    return { status: 201, body: { data: { report_id: 'r-new' } } };
  };
}

/**
 * Mounts the screen with its outside dependencies replaced and returns the helpers the tests act
 * through. Passing the same `drafts` to two calls imitates one device on which the screen is
 * opened twice; left out, each call starts with an empty store.
 */
async function open(handler: ScriptedHandler, drafts = new MemoryDraftStorage()) {
  const picker = new MemoryMediaPicker();
  const screen = () => <HseDailyReportScreen />;
  const { server, navigator, page, visible } = await renderPushedScreen(screen, handler, {
    overrides: [override(mediaPickerProvider, picker), override(draftStorageProvider, drafts), override(sessionOwnerProvider, () => Promise.resolve('marshal-1'))],
  });
  const openScreen = () => void navigator.push(screen);
  // The selector narrows the match to real text fields, since other elements can carry the same
  // label.
  const type = (label: string, value: string) => fireEvent.change(page().getByLabelText(label, { exact: true, selector: 'input, textarea' }), { target: { value } });
  const tile = (text: string) => {
    // Matches on part of the tile's text and takes the first hit, so the text given must occur in
    // one slot only.
    const found = [...visible().querySelectorAll<HTMLElement>('.zelk-evidence-tile')].find((t) => t.textContent?.includes(text));
    if (!found) throw new Error(`no tile ${text}`);
    return found;
  };
  // Found by its resting label, which is replaced by a spinner and a waiting text during a
  // submission. Calling this while a report is being sent therefore throws.
  const submitButton = () => page().getByText('Submit Daily Report').closest('ion-button') as unknown as HTMLButtonElement;
  // Lists every submission that reached the server, refused ones included: after one refusal the
  // successful retry is at index 1.
  const sent = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/hse-daily-reports').map((r) => r.body as Record<string, unknown>);
  const showForm = () => fireEvent.click(visible().querySelector('[title="New daily report"]') as HTMLElement);
  return { server, picker, drafts, navigator, openScreen, page, visible, type, tile, submitButton, sent, showForm };
}

type Ui = Awaited<ReturnType<typeof open>>;

/**
 * Fills what a new form needs before it can be sent. The site ID carries spaces on purpose, as the
 * body is expected to hold `SITE-1`. The declaration is clicked, not set, so a second call on the
 * same form would untick it again; call this once per fresh form.
 */
function fillRequired(ui: Ui) {
  ui.type('Site ID *', ' SITE-1 ');
  ui.type('Contractor Name *', 'Acme');
  ui.type('Contractor Supervisor *', 'Ade');
  ui.type('Weather Condition *', 'Clear');
  fireEvent.change(ui.page().getByLabelText('Arrival time', { selector: 'input' }), { target: { value: '06:05' } });
  fireEvent.click(ui.page().getByLabelText(/I certify that all control measures/));
}

/**
 * The file has to be queued before the sheet is used, because the picker hands it over when "Take
 * photo" is tapped. The wait ends at the state asked for: 'uploading' lets a test carry on while
 * the gate still holds the upload back.
 */
async function pickSlot(ui: Ui, slot: string, state: 'uploaded' | 'failed' | 'uploading' = 'uploaded') {
  ui.picker.nextFile(JPEG, 'image/jpeg');
  fireEvent.click(ui.tile(slot).querySelector('.zelk-evidence-main') as HTMLElement);
  fireEvent.click(await ui.page().findByText('Take photo'));
  await waitFor(() => expect(ui.tile(slot).dataset['state']).toBe(state));
}

describe('the history face', () => {
  it('shows each report as contractor and site, the date as sent and the submission day', async () => {
    // Submitted half an hour before midnight UTC, so a day worked out in a zone well ahead of UTC
    // would read 17 Dec and fail the check below.
    const ui = await open(serve({ history: [{ id: 'a', report_date: '2026-12-16', site_id: 'SITE-0142', contractor_name: 'Apex', submitted_at: '2026-12-16T23:30:00Z' }] }));
    const card = (await ui.page().findByText('Apex · Site SITE-0142')).closest('li') as HTMLElement;
    expect(within(card).getByText('Report date: 2026-12-16')).toBeTruthy();
    expect(within(card).getByText('16 Dec, 2026')).toBeTruthy();
  });

  it('is read once on opening and once after a report went out, not again on every redraw of the form', async () => {
    const ui = await open(serve());
    await ui.page().findByText('No daily reports yet');
    const reads = () => ui.server.requests.filter((r) => r.method === 'GET').length;
    ui.showForm();
    fillRequired(ui);
    ui.type('Sub-Contractor (optional)', 'SkyRig');
    await waitFor(() => expect(ui.submitButton().disabled).toBe(false));
    expect(reads()).toBe(1);
    fireEvent.click(ui.submitButton());
    // The card can only come from the server's list, so finding it proves that the second read has
    // been answered before the reads are counted.
    await ui.page().findByText('Acme · Site SITE-1');
    expect(reads()).toBe(2);
  });

  it('says why the history could not load instead of calling it empty, and reads it again on Try again', async () => {
    // Looked up on every request, so one screen can meet a failing server first and a working one
    // after the flag is turned.
    let down = true;
    const history = serve({ history: [{ id: 'a', report_date: '2026-12-16', site_id: 'SITE-0142', contractor_name: 'Apex', submitted_at: '2026-12-16T23:30:00Z' }] });
    const ui = await open((request) => (down ? { status: 503, body: { error: { message: 'Down for maintenance.' } } } : history(request)));
    await ui.page().findByText('Could not load your daily reports: the server could not complete the request (503): Down for maintenance.');
    expect(ui.page().queryByText('No daily reports yet')).toBeNull();
    down = false;
    fireEvent.click(ui.page().getByText('Try again'));
    await ui.page().findByText('Apex · Site SITE-0142');
    expect(ui.page().queryByText(/^Could not load your daily reports/)).toBeNull();
  });
});

describe('the form face', () => {
  it('sends only when every required input holds more than spaces, and then with empty lists, every step and null optional texts', async () => {
    const ui = await open(serve());
    await ui.page().findByText('No daily reports yet');
    ui.showForm();
    expect(ui.submitButton().disabled).toBe(true);
    fillRequired(ui);
    await waitFor(() => expect(ui.submitButton().disabled).toBe(false));
    // Spaces alone must disable the button again, even though the field is not empty.
    ui.type('Weather Condition *', '   ');
    await waitFor(() => expect(ui.submitButton().disabled).toBe(true));
    ui.type('Weather Condition *', 'Clear');
    await waitFor(() => expect(ui.submitButton().disabled).toBe(false));

    fireEvent.click(ui.submitButton());
    await ui.page().findByText('Acme · Site SITE-1');
    const [body] = ui.sent();
    expect(body).toMatchObject({ site_id: 'SITE-1', loc: null, arrival_time: '06:05', sub_contractor: null, contractor_supervisor_signed_name: null, risks: [], infractions: [], photos: [], other_observations: [] });
    // Untouched steps are sent too: fifteen entries numbered from 1, not 0, each with the default
    // status.
    expect(body?.['checklist']).toEqual(Array.from({ length: 15 }, (_, i) => ({ step_number: i + 1, status: 'fully_compliant', comments: null })));
    await waitFor(() => expect([...document.querySelectorAll('ion-toast')].map((t) => t.message)).toContain('Daily report submitted.'));
    // Sent: the draft is gone and a new form starts empty.
    expect(await ui.drafts.readText('marshal-1', 'hse-daily-report')).toBeNull();
    ui.showForm();
    expect(ui.page().getByLabelText<HTMLInputElement>('Site ID *', { selector: 'input' }).value).toBe('');
  });

  it('keeps one photo per slot, the later one, in the order slots were first filled, and waits for a running upload', async () => {
    // The placeholder satisfies the type checker. A promise runs its executor at once, so
    // `release` already holds the real resolver before the screen is opened.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const ui = await open(serve({ gate }));
    await ui.page().findByText('No daily reports yet');
    ui.showForm();
    fillRequired(ui);
    await pickSlot(ui, 'Work in Progress', 'uploading');
    fireEvent.click(ui.submitButton());
    await ui.page().findByText('Finishing uploads…');
    // The tap was accepted, yet nothing may go out until the photo has its key.
    expect(ui.sent()).toEqual([]);
    release();
    await ui.page().findByText('Acme · Site SITE-1');
    expect(ui.sent()[0]?.['photos']).toEqual([{ slot: 'work_in_progress', object_key: 'k1', content_hash: 'h1' }]);

    ui.showForm();
    fillRequired(ui);
    // The gate is already open here, so these three uploads get k2, k3 and k4. The second
    // corrective photo (k4) replaces k2 but stays ahead of the arrival photo (k3), because its
    // slot was filled first.
    await pickSlot(ui, 'Corrective Action');
    await pickSlot(ui, 'Site Arrival');
    await pickSlot(ui, 'Corrective Action');
    fireEvent.click(ui.submitButton());
    // Waits for the request and not for a card: the history will hold two cards with the same
    // text, and `findByText` fails on more than one match.
    await waitFor(() => expect(ui.sent()).toHaveLength(2));
    expect(ui.sent()[1]?.['photos']).toEqual([
      { slot: 'corrective_action_after', object_key: 'k4', content_hash: 'h4' },
      { slot: 'site_arrival_toolbox_talk', object_key: 'k3', content_hash: 'h3' },
    ]);
  });

  it('keeps a failed photo with "Try again", which uploads it', async () => {
    const ui = await open(serve({ failUploads: 1 }));
    await ui.page().findByText('No daily reports yet');
    ui.showForm();
    await pickSlot(ui, 'Site Exit', 'failed');
    expect(within(ui.tile('Site Exit')).getByText(/^Could not upload photo: /)).toBeTruthy();
    fireEvent.click(within(ui.tile('Site Exit')).getByText('Try again'));
    await waitFor(() => expect(ui.tile('Site Exit').dataset['state']).toBe('uploaded'));
  });

  it('keeps every input after a refused submission, says so, and sends on the next try', async () => {
    const ui = await open(serve({ failSubmits: 1 }));
    await ui.page().findByText('No daily reports yet');
    ui.showForm();
    fillRequired(ui);
    ui.type('Sub-Contractor (optional)', 'SkyRig');
    await waitFor(() => expect(ui.submitButton().disabled).toBe(false));
    fireEvent.click(ui.submitButton());
    const error = await ui.page().findByRole('alert');
    expect(error.textContent).toMatch(/^Could not submit report: .*Site ID is too long/);
    expect(ui.page().getByLabelText<HTMLInputElement>('Sub-Contractor (optional)', { selector: 'input' }).value).toBe('SkyRig');
    expect(await ui.drafts.readText('marshal-1', 'hse-daily-report')).not.toBeNull();
    fireEvent.click(ui.submitButton());
    await ui.page().findByText('Acme · Site SITE-1');
    expect(ui.sent()[1]?.['sub_contractor']).toBe('SkyRig');
  });

  it('asks before "Cancel" throws away what was entered, then empties rows and photos and returns to the history', async () => {
    const ui = await open(serve());
    await ui.page().findByText('No daily reports yet');
    ui.showForm();
    ui.type('Site ID *', 'SITE-9');
    fireEvent.click(ui.page().getByText('Add row'));
    fireEvent.click(ui.page().getByLabelText('Add infraction'));
    fireEvent.click(ui.page().getByLabelText('Add observation'));
    await pickSlot(ui, 'Site Arrival');
    expect(ui.page().getByText('Risk row 1')).toBeTruthy();

    fireEvent.click(ui.page().getByText('Cancel').closest('ion-button') as HTMLElement);
    // The dialog has a "Cancel" of its own, so from here on buttons are looked up inside it.
    const dialog = await ui.page().findByRole('alertdialog');
    fireEvent.click(within(dialog).getByText('Discard').closest('ion-button') as HTMLElement);
    await ui.page().findByText('No daily reports yet');
    ui.showForm();
    expect(ui.page().getByLabelText<HTMLInputElement>('Site ID *', { selector: 'input' }).value).toBe('');
    expect(ui.page().getByText('No risks logged for this report.')).toBeTruthy();
    expect(ui.page().getByText('No infractions logged for this report.')).toBeTruthy();
    expect(ui.page().getByText('No additional observations.')).toBeTruthy();
    expect(ui.tile('Site Arrival').dataset['state']).toBe('empty');
  });

  it('renumbers rows after a delete, each keeping its own texts', async () => {
    const ui = await open(serve());
    await ui.page().findByText('No daily reports yet');
    ui.showForm();
    // All rows are added before any text is typed. `hazards` queries afresh on each call, so it
    // also gives the right inputs after the delete.
    for (let i = 0; i < 3; i++) fireEvent.click(ui.page().getByText('Add row'));
    const hazards = () => ui.page().getAllByLabelText<HTMLInputElement>('Hazard (source of harm)', { selector: 'input' });
    hazards().forEach((input, i) => fireEvent.change(input, { target: { value: `hazard ${i + 1}` } }));
    fireEvent.click(ui.page().getByLabelText('Delete risk row 1'));
    expect(hazards().map((h) => h.value)).toEqual(['hazard 2', 'hazard 3']);
    expect(ui.page().getByText('Risk row 2')).toBeTruthy();
    expect(ui.page().queryByText('Risk row 3')).toBeNull();
  });

  it('offers report dates from 365 days ago to tomorrow', async () => {
    const ui = await open(serve());
    await ui.page().findByText('No daily reports yet');
    ui.showForm();
    const input = ui.page().getByLabelText<HTMLInputElement>('Report date', { selector: 'input' });
    const day = (offset: number) => {
      const d = new Date(Date.now() + offset * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    expect([input.min, input.max]).toEqual([day(-365), day(1)]);
  });
});

describe('the draft on the device', () => {
  it('brings the form back when the screen opens again, and "Discard draft" empties it', async () => {
    const drafts = new MemoryDraftStorage();
    const first = await open(serve(), drafts);
    await first.page().findByText('No daily reports yet');
    first.showForm();
    first.type('Site ID *', 'SITE-77');
    fireEvent.click(first.page().getByRole('group', { name: /^5\. Double lanyard/ }).querySelector('button') as HTMLElement);
    await pickSlot(first, 'Work in Progress');
    // The first screen may be closed only once the stored text holds both the site ID and the
    // finished upload; otherwise the second one could restore an earlier state.
    await waitFor(async () => expect(await drafts.readText('marshal-1', 'hse-daily-report')).toMatch(/SITE-77.*"state":"uploaded"/));
    await tidyPushedScreens();

    const again = await open(serve(), drafts);
    // Nobody opened the form this time: a restored draft brings it up by itself.
    await again.page().findByText('Draft restored');
    expect(again.page().getByLabelText<HTMLInputElement>('Site ID *', { selector: 'input' }).value).toBe('SITE-77');
    expect(again.page().getByRole('group', { name: /^5\. Double lanyard/ }).querySelector('[aria-pressed="true"]')?.textContent).toBe('Not Compliant');
    expect(again.tile('Work in Progress').dataset['state']).toBe('uploaded');

    // Unlike "Cancel", this leaves the form open, so the emptied field can be read without showing
    // the form again.
    fireEvent.click(again.page().getByText('Discard draft'));
    await waitFor(() => expect(again.page().getByLabelText<HTMLInputElement>('Site ID *', { selector: 'input' }).value).toBe(''));
    expect(await drafts.readText('marshal-1', 'hse-daily-report')).toBeNull();
  });
});
