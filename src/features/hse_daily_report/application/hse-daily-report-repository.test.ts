/*
 * Covers the daily report's records, its wire texts and its repository, the last against a real
 * HTTP server with scripted answers. One server and one repository serve the whole file; a test
 * sets the handler to choose the answer, calls the repository, then reads the request back through
 * last(). The handler is not reset between tests, so a test that calls the server must set its own
 * first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api-client';
import { isTransportError } from '../../../core/api/api-error';
import { startScriptedServer, type ScriptedHandler, type ScriptedRequest, type ScriptedServer } from '../../../core/api/testing/scripted-server';
import { TokenStore } from '../../../core/security/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import {
  ChecklistItemDto,
  ComplianceStatus,
  InfractionRowDto,
  InfractionStatus,
  OtherObservationDto,
  PhotoDto,
  PhotoSlot,
  RiskLevel,
  RiskRowDto,
} from '../../hse_site_report';
import { HseDailyReport, arrivalTimeWire, formatReportDay, reportDateWire } from './hse-daily-report-records';
import { HseDailyReportRepository, type HseDailyReportInput } from './hse-daily-report-repository';

let handler: ScriptedHandler = () => ({ status: 200, body: { data: [] } });
let server: ScriptedServer;
let repository: HseDailyReportRepository;

beforeAll(async () => {
  // The arrow looks the handler up at each request; passing the variable itself would fix the
  // first function for good, and later assignments would have no effect.
  server = await startScriptedServer((request) => handler(request));
  repository = new HseDailyReportRepository(new ApiClient(new TokenStore(new MemorySecureStorage()), null, { baseUrl: server.url }));
});
afterAll(() => server.close());
afterEach(() => {
  // Empties the log in place, so last() cannot return a request left over from an earlier test.
  server.requests.length = 0;
});

const last = (): ScriptedRequest => {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request');
  return request;
};

/**
 * A report with every list empty and both optional texts blank. The overrides are spread last and
 * replace whole fields, so a test names only what it is about.
 */
const input = (over: Partial<HseDailyReportInput> = {}): HseDailyReportInput => ({
  reportDate: '2026-12-06',
  siteId: 'SITE-0142',
  contractorName: 'Apex',
  subContractor: '',
  contractorSupervisor: 'Chidi',
  weatherCondition: 'Clear',
  arrivalTime: '07:05',
  checklist: [],
  risks: [],
  infractions: [],
  photos: [],
  otherObservations: [],
  declarationConfirmed: true,
  contractorSupervisorSignedName: '',
  ...over,
});

describe('HseDailyReport.fromJson', () => {
  // Months count from 0, so 11 is December: this clock stands at 20 December 2026, a day that none
  // of the sent dates uses.
  const now = () => new Date(2026, 11, 20, 9, 30);

  it('reads the history fields and shows the submission day as the server wrote it', () => {
    const report = HseDailyReport.fromJson({ id: 'r1', report_date: '2026-12-16', site_id: 'S-1', contractor_name: 'Apex', submitted_at: '2026-12-16T23:30:00.000Z' }, now);
    expect(report).toMatchObject({ reportDate: '2026-12-16', siteId: 'S-1', contractorName: 'Apex' });
    // At 23:30 UTC it is already 17 December in zones ahead of UTC; the expected 16 holds on any
    // machine because the fields are kept as written.
    expect(formatReportDay(report.submittedAt.fields)).toBe('16 Dec, 2026');
  });

  it.each([
    ['absent', {}],
    ['null', { submitted_at: null }],
    ['not a date', { submitted_at: 'yesterday' }],
  ])('a submission time that is %s reads as the moment of reading', (_case, json) => {
    // The null id is accepted like an absent one, and the missing texts become empty strings
    // instead of failing the record.
    const report = HseDailyReport.fromJson({ id: null, ...json }, now);
    expect(report).toMatchObject({ reportDate: '', siteId: '', contractorName: '' });
    expect(formatReportDay(report.submittedAt.fields)).toBe('20 Dec, 2026');
  });

  // Each record carries just one key and absent ones are tolerated, so the error can come only
  // from that value. A numeric time fails here although the unreadable text "yesterday" above is
  // forgiven: the wrong type is refused, the wrong content is not.
  it.each([
    ['id', 7],
    ['site_id', 42],
    ['report_date', true],
    ['submitted_at', 1_700_000_000],
  ])('a %s of the wrong type fails the read', (key, value) => {
    expect(() => HseDailyReport.fromJson({ [key]: value })).toThrow(TypeError);
  });
});

describe('wire texts of the form', () => {
  // The times lie at the two ends of the day on purpose. Going through UTC would turn 23:59 on 5
  // January into the 6th in zones behind UTC, and midnight on 31 December into the 30th in zones
  // ahead of it.
  it.each([
    [new Date(2026, 0, 5, 23, 59), '2026-01-05'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31'],
  ])('the report date of %s is %s', (date, wire) => {
    expect(reportDateWire(date)).toBe(wire);
  });

  it.each([
    [{ hour: 0, minute: 5 }, '00:05'],
    [{ hour: 23, minute: 0 }, '23:00'],
    [{ hour: 7, minute: 30 }, '07:30'],
  ])('the arrival time %j is %s', (time, wire) => {
    expect(arrivalTimeWire(time)).toBe(wire);
  });
});

describe('listMine', () => {
  it('reads the history in server order from GET /hse-daily-reports/me', async () => {
    handler = () => ({ status: 200, body: { data: [{ site_id: 'B' }, { site_id: 'A' }] } });
    // B before A shows that the client does not sort the list.
    expect((await repository.listMine()).map((r) => r.siteId)).toEqual(['B', 'A']);
    expect(last()).toMatchObject({ method: 'GET', path: '/hse-daily-reports/me' });
  });

  it.each([[{ data: null }], [{}]])('%j gives an empty history', async (body) => {
    handler = () => ({ status: 200, body });
    expect(await repository.listMine()).toEqual([]);
  });

  // One bad entry rejects the whole read, so a history is never silently shortened. The first body
  // holds an entry that is no object, the second a site id that is no text.
  it.each([[{ data: [1] }], [{ data: [{ site_id: 3 }] }]])('%j fails the whole list', async (body) => {
    handler = () => ({ status: 200, body });
    await expect(repository.listMine()).rejects.toThrow(TypeError);
  });

  it('lets a refused request through as the transport error', async () => {
    handler = () => ({ status: 503, body: { error: { message: 'down' } } });
    // Turns the rejection into a value to inspect. Had the call succeeded, the type check would
    // give false, and the comparison with 503 would still fail.
    const error: unknown = await repository.listMine().catch((e: unknown) => e);
    expect(isTransportError(error) && error.response?.status).toBe(503);
  });
});

describe('uploadMedia', () => {
  it('sends one part "file" to the daily report upload and returns the key and hash', async () => {
    handler = () => ({ status: 201, body: { data: { object_key: 'photo_1.jpg', content_hash: 'abc', size_bytes: 6 } } });
    const media = await repository.uploadMedia({ name: 'photo-1.jpg', data: new Blob(['bytes!']) });
    // The server's key has an underscore where the sent name has a hyphen, so this passes only if
    // the key comes from the answer and not from the file name.
    expect(media).toMatchObject({ objectKey: 'photo_1.jpg', contentHash: 'abc' });
    const request = last();
    expect(request.path).toBe('/hse-daily-reports/media/upload');
    const text = String(request.body);
    // Each multipart part has one such header, so a single match means the file travels alone,
    // without further form fields.
    expect(text.match(/Content-Disposition/g)).toHaveLength(1);
    expect(text).toContain('name="file"; filename="photo-1.jpg"');
    // The Blob was made without a type, so the image type has to be set on the way out.
    expect(text).toContain('Content-Type: image/jpeg');
  });

  // The status is 201 in both cases, so it is the missing key that must fail the upload: the
  // report later names the photo by it. The hash alone, as in the second body, is not enough.
  it.each([[{ ok: true }], [{ data: { content_hash: 'abc' } }]])('an answer without a key (%j) is a failed upload, never an empty photo', async (body) => {
    handler = () => ({ status: 201, body });
    await expect(repository.uploadMedia({ name: 'a.jpg', data: new Blob(['x']) })).rejects.toThrow(TypeError);
  });
});

describe('submit', () => {
  it('posts exactly the report keys, "loc" null, blank optional texts as null and rows as filled in', async () => {
    handler = () => ({ status: 201, body: { data: { report_id: 'r-9' } } });
    const id = await repository.submit(
      input({
        subContractor: '   ',
        checklist: [new ChecklistItemDto(1, ComplianceStatus.fullyCompliant, '  '), new ChecklistItemDto(2, ComplianceStatus.notCompliant, ' ok ')],
        risks: [new RiskRowDto('', 'Fall', '', RiskLevel.high, '', RiskLevel.low)],
        infractions: [new InfractionRowDto('Gap', '', '', InfractionStatus.closed)],
        photos: [new PhotoDto(PhotoSlot.workInProgress, 'k2', 'h2'), new PhotoDto(PhotoSlot.siteArrivalToolboxTalk, 'k1', 'h1')],
        otherObservations: [new OtherObservationDto('Gate', '')],
        contractorSupervisorSignedName: '  Tunde Bello ',
      }),
    );
    expect(id).toBe('r-9');
    const request = last();
    expect(request).toMatchObject({ method: 'POST', path: '/hse-daily-reports' });
    // Compares the full key list, order included, because toMatchObject below would let an extra
    // top-level key pass unnoticed.
    expect(Object.keys(request.body as object)).toEqual([
      'report_date',
      'site_id',
      'loc',
      'contractor_name',
      'sub_contractor',
      'contractor_supervisor',
      'weather_condition',
      'arrival_time',
      'checklist',
      'risks',
      'infractions',
      'photos',
      'other_observations',
      'declaration_confirmed',
      'contractor_supervisor_signed_name',
    ]);
    // Rows go out as filled in: empty texts in risks and infractions stay "", not null, and the
    // photos keep the order they were given, with work in progress first.
    expect(request.body).toMatchObject({
      loc: null,
      sub_contractor: null,
      contractor_supervisor_signed_name: 'Tunde Bello',
      checklist: [
        { step_number: 1, status: 'fully_compliant', comments: null },
        { step_number: 2, status: 'not_compliant', comments: ' ok ' },
      ],
      risks: [{ activity_job_step: '', hazard: 'Fall', risk_effect: '', initial_risk: 'high', control_measures: '', residual_risk: 'low' }],
      infractions: [{ description: 'Gap', risk_implication: '', corrective_action: '', status: 'closed' }],
      photos: [
        { slot: 'work_in_progress', object_key: 'k2', content_hash: 'h2' },
        { slot: 'site_arrival_toolbox_talk', object_key: 'k1', content_hash: 'h1' },
      ],
      other_observations: [{ observation: 'Gate', corrective_action: '', photo_object_key: null }],
    });
  });

  it('sends empty lists as empty arrays and both optional texts as null when left empty', async () => {
    handler = () => ({ status: 201, body: { data: { report_id: 'r' } } });
    await repository.submit(input());
    // Null has to be present in the body here; a key left out would not match.
    expect(last().body).toMatchObject({ sub_contractor: null, contractor_supervisor_signed_name: null, checklist: [], risks: [], infractions: [], photos: [], other_observations: [] });
  });

  // By then the server has accepted the report, so a missing id does not turn the submission into
  // a failure, unlike the missing key of an upload.
  it.each([[{}], [{ data: null }], [{ data: { report_id: null } }]])('an answer of %j gives the id "" and no failure', async (body) => {
    handler = () => ({ status: 201, body });
    expect(await repository.submit(input())).toBe('');
  });
});
