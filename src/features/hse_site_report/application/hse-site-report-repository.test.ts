/*
 * Exercises the site report repository over real HTTP against a scripted local server, checking
 * what goes out on the wire and what comes back to the caller. One server serves the whole run,
 * and its answers come from a shared handler variable that a test assigns before making its call.
 * A helper then builds a new repository on an empty in-memory documents folder, and the assertions
 * read the latest recorded request or the folder's contents. The request log is cleared after each
 * test, but the handler is not, so a test that relies on a certain answer must set it first.
 */
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api-client';
import { startScriptedServer, type ScriptedHandler, type ScriptedRequest, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { TokenStore } from '../../../core/security/token-store';
import { MemoryDocumentsFolder } from '../../../platform/documents';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import {
  ChecklistItemDto,
  ComplianceStatus,
  DynamicPhotoDto,
  IncidentStatus,
  PhotoDto,
  PhotoSlot,
  PpeItem,
  PpeItemDto,
  VideoDto,
} from './hse-site-report-records';
import { HseSiteReportRepository, type IncidentReportInput } from './hse-site-report-repository';

let handler: ScriptedHandler = () => ({ status: 200, body: { data: [] } });
let server: ScriptedServer;
let folder: MemoryDocumentsFolder;
let repository: HseSiteReportRepository;

beforeAll(async () => {
  // The arrow function looks the handler up at request time. Passing `handler` itself would pin
  // the server to the initial function, and later assignments in the tests would have no effect.
  server = await startScriptedServer((request) => handler(request));
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, so `last()` can't return a request left over from an earlier test.
  server.requests.length = 0;
});

/**
 * Replaces the shared `folder` and `repository` as well as returning the repository. Calling it
 * twice in one test therefore drops the first folder, and later checks on `folder` see only what
 * was written after the second call.
 */
function fresh(): HseSiteReportRepository {
  folder = new MemoryDocumentsFolder();
  const client = new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: server.url });
  repository = new HseSiteReportRepository(client, folder);
  return repository;
}

/**
 * Throws when nothing was recorded, so a call that never reached the server fails with a clear
 * message instead of an undefined property read.
 */
const last = (): ScriptedRequest => {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request');
  return request;
};

describe('lists', () => {
  // Three scopes times three report kinds. The path is both the test's title and the expected
  // request path, so a list method wired to its neighbour's endpoint fails on its own row.
  const calls: [string, (r: HseSiteReportRepository) => Promise<unknown[]>][] = [
    ['/hse-site-reports/daily/me', (r) => r.listMyDaily()],
    ['/hse-site-reports/incidents/me', (r) => r.listMyIncident()],
    ['/hse-site-reports/escalations/me', (r) => r.listMyEscalation()],
    ['/hse-site-reports/daily', (r) => r.listAllDaily()],
    ['/hse-site-reports/incidents', (r) => r.listAllIncident()],
    ['/hse-site-reports/escalations', (r) => r.listAllEscalation()],
    ['/hse-site-reports/daily/caseload', (r) => r.listCaseloadDaily()],
    ['/hse-site-reports/incidents/caseload', (r) => r.listCaseloadIncident()],
    ['/hse-site-reports/escalations/caseload', (r) => r.listCaseloadEscalation()],
  ];

  it.each(calls)('GET %s reads the records in server order', async (path, call) => {
    // The ids arrive as b, a and the sites as S2, S1, so sorting by either field would swap them
    // and fail the check. The records carry just two fields, which also means that parsing has to
    // accept the absence of the others.
    handler = () => ({ status: 200, body: { data: [{ id: 'b', site_id: 'S2' }, { id: 'a', site_id: 'S1' }] } });
    const list = (await call(fresh())) as { id: string }[];
    expect(list.map((r) => r.id)).toEqual(['b', 'a']);
    expect(last()).toMatchObject({ method: 'GET', path });
  });

  // A missing list counts as no reports, not as an error. Contrast this with the next table, where
  // something is present but has the wrong shape.
  it.each([
    ['{"data": null}', { data: null }],
    ['no "data"', {}],
    ['an empty body', undefined],
  ])('%s gives an empty list', async (_name, body) => {
    handler = () => ({ status: 200, body });
    expect(await fresh().listAllDaily()).toEqual([]);
  });

  // The third row puts a valid record before one with a numeric id. The call must still reject: a
  // partly readable list is never returned with the bad record skipped.
  it.each([
    ['{"data": [1]}', { data: [1] }],
    ['"data" that is not a list', { data: { id: 'x' } }],
    ['a record with a wrong type', { data: [{ id: 'ok' }, { id: 7 }] }],
  ])('%s fails the whole call with a TypeError', async (_name, body) => {
    handler = () => ({ status: 200, body });
    await expect(fresh().listCaseloadIncident()).rejects.toThrow(TypeError);
  });

  it('lets a refusal through as the HTTP client error', async () => {
    handler = () => ({ status: 403, body: { error: { code: 'forbidden', message: 'No' } } });
    // Turning the rejection into a value lets one call be checked for both its class and its
    // status. Had the call succeeded, `error` would hold the list and the instance check would
    // fail.
    const error: unknown = await fresh()
      .listAllEscalation()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(403);
  });
});

describe('submissions', () => {
  it('sends the daily body with its 23 keys in order, nulls for what was left empty', async () => {
    handler = () => ({ status: 201, body: { data: { report_id: 'd-9' } } });
    // The blanks are deliberate: region is padded and must be trimmed, while a spaces-only
    // subcontractor, an empty comment and a spaces-only signature must each become null. The
    // checklist comment " ok " is padded too, but must arrive unchanged, because trimming applies
    // to the report's own optional texts and not to its rows.
    const id = await fresh().submitDaily({
      reportDate: '2026-12-20',
      siteId: 'SITE-0142',
      region: '  North  ',
      activityType: 'Climb',
      contractorName: 'Acme',
      subContractor: '   ',
      contractorSupervisor: 'Ade',
      weatherCondition: 'Sunny',
      arrivalTime: '07:05',
      goodPractice: true,
      otherComments: '',
      checklist: [new ChecklistItemDto(1, ComplianceStatus.fullyCompliant, ' ok ')],
      ppeChecklist: [new PpeItemDto(PpeItem.safetyHelmet, true)],
      risks: [],
      infractions: [],
      photos: [new PhotoDto(PhotoSlot.workInProgress, 'k1', 'h1')],
      videos: [new VideoDto('v1', 'hv', 2048)],
      declarationConfirmed: true,
      contractorSupervisorSignedName: ' ',
    });
    expect(id).toBe('d-9');
    const request = last();
    expect(request).toMatchObject({ method: 'POST', path: '/hse-site-reports/daily' });
    const body = request.body as Record<string, unknown>;
    // Comparing the key array checks order as well as presence, so adding, dropping or moving a
    // field in the daily body breaks this test.
    expect(Object.keys(body)).toEqual([
      'report_date', 'site_id', 'loc', 'region', 'activity_type', 'contractor_name', 'sub_contractor',
      'contractor_supervisor', 'weather_condition', 'arrival_time', 'start_date', 'completion_date', 'status',
      'good_practice', 'other_comments', 'checklist', 'ppe_checklist', 'risks', 'infractions', 'photos', 'videos',
      'declaration_confirmed', 'contractor_supervisor_signed_name',
    ]);
    // This is a partial match: keys not named here, such as `report_date` and `photos`, are
    // checked for presence above but not for their values.
    expect(body).toMatchObject({
      site_id: 'SITE-0142',
      loc: null,
      region: 'North',
      sub_contractor: null,
      other_comments: null,
      contractor_supervisor_signed_name: null,
      start_date: null,
      completion_date: null,
      status: 'completed',
      risks: [],
      checklist: [{ step_number: 1, status: 'fully_compliant', comments: ' ok ' }],
      ppe_checklist: [{ item: 'safety_helmet', present: true, comments: null }],
      videos: [{ object_key: 'v1', content_hash: 'hv', duration_seconds: null, size_bytes: 2048 }],
    });
  });

  // Overrides are spread last, so they win over the defaults. By default the injury details are
  // filled in although no injuries occurred, which lets a test prove that such text is dropped.
  // The month argument is zero-based, so the date is 5 March at 09:30 in the local zone.
  const incident = (over: Partial<IncidentReportInput> = {}): IncidentReportInput => ({
    siteId: ' S1 ',
    locationDescription: '  Base of mast ',
    incidentAt: new Date(2026, 2, 5, 9, 30),
    activityType: 'Climb',
    whatHappened: 'Slip',
    personsInvolved: '',
    immediateActionTaken: 'Stopped',
    injuriesOccurred: false,
    injuryDetails: 'typed anyway',
    workStopped: true,
    correctiveAction: 'Briefing',
    status: IncidentStatus.open,
    photos: [new DynamicPhotoDto('p', 'h')],
    videos: [],
    ...over,
  });

  it('sends the incident body: UTC instant, trimmed optional texts, injury details only with injuries', async () => {
    const zone = process.env['TZ'];
    // Must be set before `incident()` runs, because that builds its date from local time. Lagos is
    // one hour ahead of UTC all year, so 09:30 there has to leave as 08:30Z.
    process.env['TZ'] = 'Africa/Lagos';
    try {
      handler = () => ({ status: 201, body: { data: {} } });
      // The answer has a data object without a report id, and the submission still counts as
      // successful, giving an empty string.
      expect(await fresh().submitIncident(incident())).toBe('');
      const body = last().body as Record<string, unknown>;
      expect(last().path).toBe('/hse-site-reports/incidents');
      expect(Object.keys(body)).toHaveLength(14);
      expect(body).toMatchObject({
        site_id: ' S1 ',
        location_description: 'Base of mast',
        incident_at: '2026-03-05T08:30:00.000Z',
        persons_involved: null,
        injury_details: null,
        status: 'open',
        photos: [{ object_key: 'p', content_hash: 'h' }],
      });
      // Uses the instance that `fresh()` stored above. With the injuries flag on, the details are
      // sent, trimmed from "  Cut hand " to "Cut hand".
      await repository.submitIncident(incident({ injuriesOccurred: true, injuryDetails: '  Cut hand ' }));
      expect((last().body as Record<string, unknown>)['injury_details']).toBe('Cut hand');
    } finally {
      process.env['TZ'] = zone;
    }
  });

  it('sends the escalation as the incident body plus two keys at the end', async () => {
    // There is no response body at all, and the submission must still resolve.
    handler = () => ({ status: 201 });
    await fresh().submitEscalation({ ...incident(), urgencyReason: 'Live wire' });
    const body = last().body as Record<string, unknown>;
    expect(last().path).toBe('/hse-site-reports/escalations');
    const keys = Object.keys(body);
    expect(keys).toHaveLength(16);
    expect(keys.slice(-2)).toEqual(['source_incident_id', 'urgency_reason']);
    expect(body['source_incident_id']).toBeNull();
    expect(body['urgency_reason']).toBe('Live wire');
  });
});

describe('uploads', () => {
  // The blobs carry no type of their own, so the part's type has to follow from the file name.
  // "clip.MP4" shows that the extension's case doesn't matter, and "notes.xyz" that an unknown
  // extension is still sent, with the generic binary type.
  it.each([
    ['photo-1.jpg', 'image/jpeg', (r: HseSiteReportRepository, f: { name: string; data: Blob }) => r.uploadMedia(f), '/hse-site-reports/media/upload'],
    ['clip.MP4', 'video/mp4', (r: HseSiteReportRepository, f: { name: string; data: Blob }) => r.uploadVideo(f), '/hse-site-reports/videos/upload'],
    ['notes.xyz', 'application/octet-stream', (r: HseSiteReportRepository, f: { name: string; data: Blob }) => r.uploadMedia(f), '/hse-site-reports/media/upload'],
  ])('%s goes as one part "file" typed %s', async (name, type, upload, path) => {
    handler = () => ({ status: 201, body: { data: { object_key: 'key-1', content_hash: 'abc' } } });
    const media = await upload(fresh(), { name, data: new Blob(['bytes!']) });
    expect(media).toMatchObject({ objectKey: 'key-1', contentHash: 'abc', sizeBytes: null });
    const request = last();
    expect(request.path).toBe(path);
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const text = String(request.body);
    // Each multipart part has one such header, so a single match proves that no extra form fields
    // travel with the file.
    expect(text.match(/Content-Disposition/g)).toHaveLength(1);
    expect(text).toContain(`name="file"; filename="${name}"`);
    expect(text).toContain(`Content-Type: ${type}`);
    expect(text).toContain('bytes!');
  });

  // Each body sits in its own array because `it.each` spreads array rows into arguments. The rows
  // cover no data object, a missing key and an empty key; the hash alone is not enough, since a
  // report refers to its evidence by key.
  it.each([[{ ok: true }], [{ data: { content_hash: 'abc' } }], [{ data: { object_key: '', content_hash: 'abc' } }]])(
    'an answer without a key (%j) is a failed upload, never an empty file',
    async (body) => {
      handler = () => ({ status: 201, body });
      await expect(fresh().uploadMedia({ name: 'a.jpg', data: new Blob(['x']) })).rejects.toThrow(TypeError);
      await expect(fresh().uploadVideo({ name: 'a.mp4', data: new Blob(['x']) })).rejects.toThrow(TypeError);
    },
  );
});

describe('PDF downloads and evidence bytes', () => {
  const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.4 ${text}`);

  it('writes the bytes directly inside the documents folder, the same name replacing the first file', async () => {
    // The request path is echoed into the PDF bytes, so the stored content reveals which download
    // wrote it last.
    handler = (request) => ({ status: 200, raw: pdf(request.path), contentType: 'application/pdf' });
    const r = fresh();
    const first = await r.downloadDailyPdf('d1', 'report-SITE-0142');
    const second = await r.downloadIncidentPdf('i1', 'report-SITE-0142');
    expect(first.name).toBe('report-SITE-0142.pdf');
    expect(second.name).toBe('report-SITE-0142.pdf');
    expect(folder.names()).toEqual(['report-SITE-0142.pdf']);
    expect(new TextDecoder().decode(await folder.read('report-SITE-0142.pdf'))).toBe('%PDF-1.4 /hse-site-reports/incidents/i1/pdf');
    await r.downloadEscalationPdf('e/1', 'report-x');
    expect(last().path).toBe('/hse-site-reports/escalations/e%2F1/pdf');
  });

  // These names contain separators or parent-folder steps. The pattern admits only letters,
  // digits, underscore and hyphen before ".pdf", and "report-.." must still leave at least one
  // character after the hyphen.
  it.each(['report-../../etc', 'report-a/b', 'report-..', 'report-a\\..\\b'])('site id in %j still gives a plain file inside the folder', async (fileName) => {
    handler = () => ({ status: 200, raw: pdf('x') });
    const file = await fresh().downloadDailyPdf('d1', fileName);
    expect(file.name).toMatch(/^report-[A-Za-z0-9_-]+\.pdf$/);
    expect(folder.names()).toEqual([file.name]);
  });

  it('an empty body gives an empty file; a failed request writes nothing', async () => {
    handler = () => ({ status: 200, raw: new Uint8Array(0) });
    expect((await fresh().downloadDailyPdf('d1', 'report-A')).sizeBytes).toBe(0);
    handler = () => ({ status: 404, body: { error: { code: 'not_found', message: 'No such report.' } } });
    // A new folder is needed here: the empty listing below must speak for the failed download
    // alone, not for report-A written just before.
    const r = fresh();
    await expect(r.downloadDailyPdf('d2', 'report-B')).rejects.toBeInstanceOf(AxiosError);
    expect(folder.names()).toEqual([]);
  });

  it('fetches evidence bytes whole, the key as a percent-encoded query parameter', async () => {
    // The values repeat every 251 bytes, out of step with power-of-two block sizes, so a lost or
    // shifted block would show up. They also go above 127, where decoding the response as text
    // would damage them.
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => i % 251);
    handler = () => ({ status: 200, raw: bytes, contentType: 'image/jpeg' });
    const r = fresh();
    // An unescaped "&" would end the key early and start a second parameter. The slash becomes
    // %2F, the space a plus sign and the ampersand %26.
    const fetched = await r.fetchDailyMediaBytes('d1', 'reports/a b&c.jpg');
    expect(Buffer.from(fetched).equals(Buffer.from(bytes))).toBe(true);
    expect(last().path).toBe('/hse-site-reports/daily/d1/media?key=reports%2Fa+b%26c.jpg');
    await r.fetchIncidentMediaBytes('i1', 'k');
    expect(last().path).toBe('/hse-site-reports/incidents/i1/media?key=k');
    await r.fetchEscalationMediaBytes('e1', 'k');
    expect(last().path).toBe('/hse-site-reports/escalations/e1/media?key=k');
  });
});
