/*
 * Exercises the report list screen against scripted list, PDF and media replies, from loading and
 * searching to expanding cards, downloading and viewing media. `serve` builds a handler from the
 * lists a test cares about, and `open` renders the screen with an in-memory documents folder, file
 * opener and video player. Tests that need a failure or a delay wrap `serve` in their own handler
 * and pass the remaining requests on to it. `open` does not wait for the lists, so a test first
 * awaits a card or a message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configure, fireEvent, waitFor, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ScriptedHandler, ScriptedReply, ScriptedServer } from '../../../core/api/testing/scripted-server';
import { documentsFolderProvider, fileOpenerProvider, videoPlayerProvider } from '../../../core/providers/document-providers';
import { override } from '../../../core/providers/registry';
import { MemoryDocumentsFolder } from '../../../platform/documents';
import { MemoryFileOpener } from '../../../platform/file-opener';
import { MemoryVideoPlayer } from '../../../platform/video';
import { renderPushedScreen, tidyPushedScreens } from '../../../shared/testing/render-pushed-screen';
import { ReportListScreen } from './ReportListScreen';
import { ReportListScope } from './report-list-model';

setupIonicReact({ mode: 'md' });
// A wait limit, not a speed check: the whole suite shares the machine with real servers.
configure({ asyncUtilTimeout: 5000 });

afterEach(tidyPushedScreens);

/**
 * Wraps records in the `data` envelope used by the successful list replies.
 */
const ok = (data: unknown): ScriptedReply => ({ status: 200, body: { data } });
/**
 * A daily record with just an id, a site and a time; `extra` adds the fields a test is about, in
 * the server's snake_case names.
 */
const daily = (id: string, siteId: string, submittedAt: string, extra: object = {}) => ({ id, site_id: siteId, submitted_at: submittedAt, ...extra });

/**
 * The keys are the path segments of the list calls, hence the plurals, and differ from the
 * screen's tab ids "incident" and "escalation".
 */
type Lists = Partial<Record<'daily' | 'incidents' | 'escalations', ScriptedReply>>;

/** Answers the list calls of both scopes from `lists`, PDFs with a small PDF, media with a few bytes. */
function serve(lists: Lists): ScriptedHandler {
  return (request) => {
    // The pattern covers the whole path, with or without "/caseload". A longer path such as
    // /hse-site-reports/daily/d1/pdf does not match and falls through to the PDF branch below.
    const kind = /^\/hse-site-reports\/(daily|incidents|escalations)(?:\/caseload)?$/.exec(request.path)?.[1] as keyof Lists | undefined;
    // A kind the test left out answers with an empty list, so a test names just the lists it needs
    // and the joint load still succeeds.
    if (kind) return lists[kind] ?? ok([]);
    if (request.path.endsWith('/pdf')) return { status: 200, raw: new TextEncoder().encode('%PDF-1.4 test'), contentType: 'application/pdf' };
    // Recorded paths include the query string, which is why this looks for "/media?" anywhere in
    // the path and not at its end.
    if (request.path.includes('/media?')) return { status: 200, raw: new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]) };
    return { status: 404, body: { error: { code: 'not_found', message: 'none' } } };
  };
}

async function open(handler: ScriptedHandler, scope: ReportListScope = ReportListScope.caseload) {
  const folder = new MemoryDocumentsFolder();
  // Built over the same folder that the screen receives, so a saved PDF and the opened one can be
  // checked against each other.
  const opener = new MemoryFileOpener(folder);
  const player = new MemoryVideoPlayer();
  const { server, navigator, page, visible } = await renderPushedScreen(() => <ReportListScreen scope={scope} title={scope === 'caseload' ? 'Caseload Reports' : 'HSE Site Reports'} />, handler, {
    overrides: [override(documentsFolderProvider, folder), override(fileOpenerProvider, opener), override(videoPlayerProvider, player)],
  });
  // Titles in document order, so comparing the array checks the sorting as well as the contents.
  const titles = () => [...visible().querySelectorAll('.zelk-report-title')].map((t) => t.textContent);
  // Queries afresh on each call, because a reload or a change of tab can replace the card's
  // element. Throwing names the missing id in the failure.
  const card = (id: string) => {
    const element = visible().querySelector<HTMLElement>(`[data-report-id="${id}"]`);
    if (!element) throw new Error(`no card ${id}`);
    return element;
  };
  const tab = (label: string) => fireEvent.click(page().getByRole('tab', { name: label }));
  const search = (text: string) => fireEvent.change(page().getByLabelText('Search by site ID'), { target: { value: text } });
  // Searches the whole document, not just the visible page; null means that no toast is there.
  const toast = () => document.querySelector('ion-toast')?.message ?? null;
  return { server, navigator, page, titles, card, tab, search, visible, folder, opener, player, toast };
}

/**
 * Leaves out PDF and media requests. The result is a new array, so a test can sort it without
 * disturbing the server's own record.
 */
const listCalls = (s: ScriptedServer) => s.requests.filter((r) => !r.path.includes('/pdf') && !r.path.includes('/media')).map((r) => r.path);

describe('ReportListScreen', () => {
  it('loads the three lists of its scope together and shows each newest first', async () => {
    const ui = await open(
      serve({
        daily: ok([daily('d9', 'SITE-A', '2026-03-05T09:00:00Z'), daily('d11', 'SITE-B', '2026-03-05T11:00:00Z'), daily('d10', 'SITE-C', '2026-03-05T10:00:00+00:00')]),
      }),
    );
    await ui.page().findByText('Site SITE-B');
    expect(ui.titles()).toEqual(['Site SITE-B', 'Site SITE-C', 'Site SITE-A']);
    // Sorted before comparing, because the three calls are made together and their order is not
    // part of what is checked.
    expect(listCalls(ui.server).sort()).toEqual(['/hse-site-reports/daily/caseload', '/hse-site-reports/escalations/caseload', '/hse-site-reports/incidents/caseload']);
  });

  it.each([
    [ReportListScope.caseload, 'Reports from your matched HSE Marshals will appear here'],
    [ReportListScope.all, 'Reports will appear here once submitted'],
  ])('an empty %s tab says so in its own words', async (scope, line) => {
    const ui = await open(serve({ daily: ok([daily('d1', 'S', '2026-03-05T09:00:00Z')]) }), scope);
    // Daily holds a report, so its card shows that the load has finished before the empty Incident
    // tab is opened.
    await ui.page().findByText('Site S');
    ui.tab('Incident');
    await ui.page().findByText('No reports yet');
    expect(ui.page().getByText(line)).toBeTruthy();
    if (scope === ReportListScope.all) expect(listCalls(ui.server)).toContain('/hse-site-reports/incidents');
  });

  it('searches the site id across letter case and blanks, per tab', async () => {
    const ui = await open(
      serve({
        daily: ok([daily('d1', 'SITE-0142', '2026-03-05T09:00:00Z'), daily('d2', 'LK-031', '2026-03-05T10:00:00Z'), daily('d3', 'Site-0199', '2026-03-04T10:00:00Z')]),
        incidents: ok([{ id: 'i1', site_id: 'IK-207', submitted_at: '2026-03-05T14:07:00Z' }]),
      }),
    );
    await ui.page().findByText('Site SITE-0142');
    // All three spellings must find SITE-0142 and Site-0199 and leave out LK-031. The first of the
    // two is a day newer, so it stays on top.
    for (const typed of ['site-01', '  SITE-01  ', 'Site-01']) {
      ui.search(typed);
      await waitFor(() => expect(ui.titles()).toEqual(['Site SITE-0142', 'Site Site-0199']));
    }
    // The search text is shared by the tabs: "ik-2" matches nothing under Daily, and the Incident
    // tab then shows IK-207 without typing again.
    ui.search('ik-2');
    await ui.page().findByText('No reports match your search');
    ui.tab('Incident');
    await ui.page().findByText('Site IK-207');
    expect(ui.page().getByText('5 Mar, 2026 · 14:07')).toBeTruthy();
  });

  it('shows the load error when any one list call fails, and loads again on Retry', async () => {
    // Read by the handler on each request, so clearing it later lets the retry succeed with the
    // same server.
    let fail = true;
    const ui = await open((request) =>
      request.path.startsWith('/hse-site-reports/escalations') && fail
        ? { status: 503, body: { error: { code: 'busy', message: 'Try later.' } } }
        : serve({ daily: ok([daily('d1', 'S1', '2026-03-05T09:00:00Z')]) })(request),
    );
    await ui.page().findByText('Could not load reports: the server could not complete the request (503): Try later.');
    // The daily list was answered successfully, but one failed call rejects the joint load, so no
    // card may appear.
    expect(ui.titles()).toEqual([]);
    fail = false;
    fireEvent.click(ui.page().getByText('Retry'));
    await ui.page().findByText('Site S1');
  });

  it('a record of the wrong shape fails the whole load with its own description', async () => {
    // The number 7 stands where text is required. The faulty record is an incident, yet the error
    // shows while the Daily tab is selected, because the lists load as one.
    const ui = await open(serve({ incidents: ok([{ id: 'i1', site_id: 7 }]) }));
    await ui.page().findByText(/^Could not load reports: "site_id" must be text/);
  });

  it('keeps one report expanded across the tabs, and its detail follows the record', async () => {
    const ui = await open(
      serve({
        daily: ok([
          daily('d1', 'S1', '2026-03-05T09:00:00Z', {
            checklist: [{ step_number: 3, status: 'not_compliant', comments: 'No barricade' }, { step_number: 1, status: 'fully_compliant', comments: '' }],
            infractions: [{ description: 'x', status: 'open' }, { description: 'y', status: 'closed' }],
            photos: [{ slot: 'work_in_progress', object_key: 'p1' }, { slot: 'site_arrival_toolbox_talk', object_key: 'p2' }],
            videos: [{ object_key: 'v1' }],
            declaration_confirmed: false,
          }),
          daily('d2', 'S2', '2026-03-04T09:00:00Z'),
        ]),
        incidents: ok([{ id: 'i1', site_id: 'S3', submitted_at: '2026-03-05T10:00:00Z', what_happened: 'Slip' }]),
      }),
    );
    await ui.page().findByText('Site S1');
    // Two checklist steps and two infractions are given, but the line counts just the step marked
    // not_compliant and the infraction still open.
    expect(within(ui.card('d1')).getByText('1 not compliant · 1 open infraction(s)')).toBeTruthy();
    // Filtering on `expanded: false` finds buttons that report a collapsed state, which reaches
    // the card's toggle while the card is closed.
    fireEvent.click(within(ui.card('d1')).getAllByRole('button', { expanded: false })[0] as HTMLElement);
    const detail = within(ui.card('d1'));
    await detail.findByText('Compliance Checklist');
    expect(detail.getByText('1. Safe Work Permit (SWP) Authorization and Access Ref. Approval')).toBeTruthy();
    expect(detail.getByText('3. Site Preparation – Barricades & Warning Signage — No barricade')).toBeTruthy();
    // Region and sub-contractor are absent.
    expect(detail.getAllByText('—', { selector: 'dd' })).toHaveLength(2);
    // Photo chips keep the order of the record, here work in progress before site arrival, and the
    // clips follow, numbered from 1.
    expect([...ui.card('d1').querySelectorAll('.zelk-media-chip')].map((c) => c.textContent)).toEqual([
      'Work in Progress (Safety Controls Visible)',
      'Site Arrival / Toolbox Talk',
      'Clip 1',
    ]);
    expect(detail.queryByText('Risk Assessment Register')).toBeNull();
    expect(detail.getByText('Declaration not confirmed')).toBeTruthy();

    ui.tab('Incident');
    await ui.page().findByText('Site S3');
    fireEvent.click(within(ui.card('i1')).getAllByRole('button', { expanded: false })[0] as HTMLElement);
    await within(ui.card('i1')).findByText('Slip');
    ui.tab('Daily');
    await ui.page().findByText('Site S1');
    // The screen holds a single expanded id for its three tabs. Opening i1 replaced d1, so nothing
    // is open on the way back to Daily.
    expect(ui.visible().querySelectorAll('.zelk-report-card-open')).toHaveLength(0);
  });

  it('downloads a PDF under "report-" and the site id, ignoring a second tap while it runs, and opens it', async () => {
    // The site id contains a slash, two dots and a slash. Each of these four characters becomes an
    // underscore in the file name, giving report-SITE____0142.pdf.
    const ui = await open(serve({ daily: ok([daily('d1', 'SITE/../0142', '2026-03-05T09:00:00Z')]) }));
    await ui.page().findByText('Site SITE/../0142');
    const button = ui.card('d1').querySelector('.zelk-report-pdf') as HTMLElement;
    fireEvent.click(button);
    // Nothing is awaited between the taps, so the second arrives while the first download is still
    // running.
    fireEvent.click(button);
    expect(within(ui.card('d1')).getByRole('status').textContent).toBe('Downloading PDF…');
    await waitFor(() => expect(ui.opener.opened.map((o) => o.name)).toEqual(['report-SITE____0142.pdf']));
    // Waiting for the status to go means the run has ended before the PDF requests are counted.
    await waitFor(() => expect(within(ui.card('d1')).queryByRole('status')).toBeNull());
    expect(ui.server.requests.filter((r) => r.path.endsWith('/pdf'))).toHaveLength(1);
    expect(ui.folder.names()).toEqual(['report-SITE____0142.pdf']);
  });

  it('says why a PDF could not be downloaded', async () => {
    const ui = await open((request) =>
      request.path.endsWith('/pdf') ? { status: 404, body: { error: { code: 'report_not_found', message: 'No such report.' } } } : serve({ daily: ok([daily('d1', 'S1', '2026-03-05T09:00:00Z')]) })(request),
    );
    await ui.page().findByText('Site S1');
    fireEvent.click(ui.card('d1').querySelector('.zelk-report-pdf') as HTMLElement);
    await waitFor(() => expect(ui.toast()).toBe('Could not download PDF: the server refused the request (404): No such report.'));
  });

  it('says in words what the viewer waits for, why a photo did not come, and fetches it again on Try again', async () => {
    let fetches = 0;
    // Takes the resolver of the second media request, which the handler stores when that request
    // arrives. Until then it does nothing.
    let release: () => void = () => undefined;
    const ui = await open(async (request) => {
      if (!request.path.includes('/media?')) return serve({ escalations: ok([{ id: 'e1', site_id: 'S1', submitted_at: '2026-03-05T09:00:00Z', urgency_reason: 'Wire', photos: [{ object_key: 'p1' }] }]) })(request);
      fetches += 1;
      if (fetches === 1) return { status: 503, body: { error: { code: 'unavailable', message: 'Busy' } } };
      await new Promise<void>((resolve) => (release = resolve));
      return { status: 200, raw: new Uint8Array([0xff, 0xd8, 0xff]) };
    });
    ui.tab('Escalation');
    await ui.page().findByText('Site S1');
    fireEvent.click(within(ui.card('e1')).getAllByRole('button', { expanded: false })[0] as HTMLElement);
    await waitFor(() => expect(ui.card('e1').querySelector('.zelk-media-chip')).not.toBeNull());
    fireEvent.click(ui.card('e1').querySelector('.zelk-media-chip') as HTMLElement);
    // Looks in the whole document and queries anew on each call, so the checks follow the viewer
    // as its content changes.
    const viewer = () => within(document.querySelector<HTMLElement>('.zelk-viewer') as HTMLElement);
    await viewer().findByText(/: Could not load media\.$/);
    expect(viewer().getByText('The server could not complete the request (503): Busy.')).toBeTruthy();

    fireEvent.click(viewer().getByText('Try again'));
    await viewer().findByText('Loading photo…');
    expect(viewer().queryByText(/Could not load media/)).toBeNull();
    // Wait for the second fetch before releasing. The handler raises the count and stores the
    // resolver with no await that suspends in between; calling `release` earlier would run the
    // empty function and leave the photo loading.
    await waitFor(() => expect(fetches).toBe(2));
    release();
    await waitFor(() => expect(viewer().queryByText('Loading photo…')).toBeNull());
    expect(viewer().queryByText(/Could not load media/)).toBeNull();
  });

  it('opens a clip full screen and lets go of it when the viewer closes', async () => {
    const ui = await open(serve({ escalations: ok([{ id: 'e1', site_id: 'S1', submitted_at: '2026-03-05T09:00:00Z', urgency_reason: 'Wire', videos: [{ object_key: 'v1' }] }]) }));
    ui.tab('Escalation');
    await ui.page().findByText('Site S1');
    fireEvent.click(within(ui.card('e1')).getAllByRole('button', { expanded: false })[0] as HTMLElement);
    fireEvent.click(await within(ui.card('e1')).findByText('Clip 1'));
    await waitFor(() => expect(ui.player.heldClips).toHaveLength(1));
    expect(ui.server.requests.some((r) => r.path === '/hse-site-reports/escalations/e1/media?key=v1')).toBe(true);
    fireEvent.click(within(document.querySelector<HTMLElement>('.zelk-viewer') as HTMLElement).getByLabelText('Close'));
    // The clip is let go as part of closing, so the held list is checked once the viewer has left
    // the document.
    await waitFor(() => expect(document.querySelector('.zelk-viewer')).toBeNull());
    expect(ui.player.heldClips).toEqual([]);
  });
});
