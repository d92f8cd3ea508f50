/*
 * Exercises the site-report API from upload to PDF, mostly by injecting requests into one
 * in-process app with five signed-in callers. A typical test uploads real sample bytes, puts the
 * returned key and hash into a body from the builders, posts it and reads the result back through
 * the lists, the media route or the PDF. The app and its database are shared and not reset between
 * tests, so assertions look for their own ids or compare counts before and after. The last group
 * starts a server of its own, because streaming and memory use need a real connection.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../seed/demo-accounts.js';
import { DEMO_REPORT_IDS } from '../seed/reports-seed.js';
import { startServer, type RunningServer } from '../start.js';
import { errorOf, makeTempDir, makeTestApp, type TestApp } from '../testing/harness.js';
import { dataOf, listOf, multipartBody, signIn, type Caller } from '../workday/test-client.js';
import { MAX_REPORT_VIDEO_BYTES } from './reports-evidence.js';

/**
 * Assigned in beforeAll, so code that runs while tests are being collected, such as the `it.each`
 * tables, cannot use this or the callers below.
 */
let t: TestApp;
let worker: Caller;
let otherWorker: Caller;
/**
 * Belongs to the same organisation but has no supervisor, which separates "same organisation" from
 * "supervised" in the caseload and 404 tests.
 */
let unsupervised: Caller;
/**
 * The co-ordinator of the test names; the routes know this role as `marshal`.
 */
let marshal: Caller;
let admin: Caller;

const ASSETS = path.join(import.meta.dirname, '..', 'seed', 'assets');
/**
 * Real media files are needed because uploads are judged by their bytes: this JPEG sent as a video
 * is refused with 415 further down.
 */
const jpeg = fs.readFileSync(path.join(ASSETS, 'site-arrival.jpg'));
const webm = fs.readFileSync(path.join(ASSETS, 'mast-ascent.webm'));

beforeAll(async () => {
  t = await makeTestApp();
  // A worker of the same organisation whom the co-ordinator does not supervise.
  t.app.ctx.db.prepare("UPDATE personnel_profiles SET supervisor_id = NULL WHERE user_id = (SELECT id FROM users WHERE email = 'fatima@example.com')").run();
  // Promise.all keeps the order of its input, so the names on the left must stay in step with the
  // sign-ins below.
  [worker, otherWorker, unsupervised, marshal, admin] = await Promise.all([
    signIn(t, 'worker@example.com'),
    signIn(t, 'kelechi@example.com'),
    signIn(t, 'fatima@example.com'),
    signIn(t, 'coordinator@example.com'),
    signIn(t, 'admin@example.com'),
  ]);
});
afterAll(async () => {
  await t.close();
});

/**
 * Returns the raw response so that refusals can be tested too. The file name and declared media
 * type follow `kind` and not `bytes`, so wrong bytes still arrive under a plausible label and must
 * be caught by their content.
 */
function upload(caller: Caller, kind: 'photo' | 'video', bytes: Buffer, fileName = kind === 'photo' ? 'p.jpg' : 'c.webm'): Promise<LightMyRequestResponse> {
  const { payload, boundary } = multipartBody(bytes, 'file', fileName, kind === 'photo' ? 'image/jpeg' : 'video/webm');
  return t.app.inject({
    method: 'POST',
    url: kind === 'photo' ? '/v1/hse-site-reports/media/upload' : '/v1/hse-site-reports/videos/upload',
    headers: { authorization: `Bearer ${caller.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

/**
 * For tests that need evidence already in place: it insists on 201, so a failed upload shows up
 * here and not as a puzzling refusal of the report later.
 */
async function uploaded(caller: Caller, kind: 'photo' | 'video', bytes = kind === 'photo' ? jpeg : webm): Promise<{ object_key: string; content_hash: string; size_bytes: number }> {
  const response = await upload(caller, kind, bytes);
  expect(response.statusCode).toBe(201);
  const data = dataOf(response);
  return { object_key: String(data['object_key']), content_hash: String(data['content_hash']), size_bytes: Number(data['size_bytes']) };
}

/**
 * A complete daily report that passes validation; each test changes only what it is about. The
 * spread is shallow and comes last: an overriding `checklist` replaces the whole array, and a key
 * set to undefined disappears in the JSON, which is how the missing-key case is made. The padded
 * region is there to show trimming.
 */
function dailyBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    report_date: '2026-12-19',
    site_id: 'SITE-9001',
    loc: null,
    region: '  Lagos ',
    activity_type: 'Climb',
    contractor_name: 'Acme',
    sub_contractor: null,
    contractor_supervisor: 'Ade',
    weather_condition: 'Clear',
    arrival_time: '07:05',
    start_date: null,
    completion_date: null,
    status: 'completed',
    good_practice: false,
    other_comments: null,
    checklist: Array.from({ length: 15 }, (_, i) => ({ step_number: i + 1, status: 'fully_compliant', comments: null })),
    ppe_checklist: [{ item: 'safety_helmet', present: true, comments: null }],
    risks: [{ activity_job_step: '', hazard: 'Fall', risk_effect: '', initial_risk: 'high', control_measures: '', residual_risk: 'low' }],
    infractions: [],
    photos: [],
    videos: [],
    declaration_confirmed: true,
    contractor_supervisor_signed_name: null,
    ...over,
  };
}

/**
 * Valid as it stands because no injuries are claimed. Setting `injuries_occurred` to true also
 * requires `injury_details` with more than blanks in it, or the post gets 422.
 */
function incidentBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    site_id: 'SITE-9001',
    location_description: null,
    incident_at: '2026-12-19T08:30:00.000Z',
    activity_type: 'Climb',
    what_happened: 'Slip',
    persons_involved: null,
    immediate_action_taken: 'Stopped',
    injuries_occurred: false,
    injury_details: null,
    work_stopped: true,
    corrective_action: 'Briefing',
    status: 'open',
    photos: [],
    videos: [],
    ...over,
  };
}

/**
 * `over` is spread after the urgency reason, so a test can replace the reason, or remove it by
 * passing undefined.
 */
const escalationBody = (over: Record<string, unknown> = {}) => incidentBody({ source_incident_id: null, urgency_reason: 'Live wire', ...over });

/**
 * Counts reports of all three kinds together, since they share one table; a row stored under the
 * wrong kind would be noticed as well.
 */
const countReports = (): number => (t.app.ctx.db.prepare('SELECT count(*) AS n FROM site_reports').get() as { n: number }).n;

describe('submissions', () => {
  it('store a daily report with its evidence and read it back in every field', async () => {
    const photo = await uploaded(worker, 'photo');
    const video = await uploaded(worker, 'video');
    const response = await worker.post(
      '/v1/hse-site-reports/daily',
      dailyBody({
        photos: [{ slot: 'work_in_progress', ...pick(photo) }],
        videos: [{ ...pick(video), duration_seconds: null, size_bytes: video.size_bytes }],
        checklist: [{ step_number: 2, status: 'not_compliant', comments: ' gate open ' }],
      }),
    );
    // The answer carries only the new id; the stored fields are read back through the author's own
    // list.
    expect(response.statusCode).toBe(201);
    const id = String(dataOf(response)['report_id']);
    const mine = listOf(await worker.get('/v1/hse-site-reports/daily/me'));
    const stored = mine.find((r) => r['id'] === id);
    // Matches a subset, so columns added by the server do not matter. The region comes back as
    // "Lagos" without its padding, while the checklist comment keeps its spaces: checkDaily trims
    // chosen top-level fields and leaves nested entries as typed.
    expect(stored).toMatchObject({
      site_id: 'SITE-9001',
      region: 'Lagos',
      loc: null,
      checklist: [{ step_number: 2, status: 'not_compliant', comments: ' gate open ' }],
      risks: [{ hazard: 'Fall', initial_risk: 'high', residual_risk: 'low', activity_job_step: '' }],
      photos: [{ slot: 'work_in_progress', object_key: photo.object_key }],
      videos: [{ object_key: video.object_key, size_bytes: video.size_bytes }],
      declaration_confirmed: true,
    });
    // Set from the server's clock and not sent by the caller, so only its type can be asserted.
    expect(typeof stored?.['submitted_at']).toBe('string');
    const media = await worker.get(`/v1/hse-site-reports/daily/${id}/media?key=${encodeURIComponent(video.object_key)}`);
    expect(media.statusCode).toBe(200);
    expect(media.headers['content-type']).toBe('video/webm');
    // Compares the whole clip byte for byte, which would expose a truncated stream or a text
    // conversion that the status and type would not.
    expect(media.rawPayload.equals(webm)).toBe(true);
  });

  it('store incidents and escalations, keeping injury details only with injuries', async () => {
    // Details typed while `injuries_occurred` is false are accepted but not kept; the list below
    // must show null.
    const incident = await worker.post('/v1/hse-site-reports/incidents', incidentBody({ injury_details: 'typed anyway' }));
    expect(incident.statusCode).toBe(201);
    // Two normalisations in one post: " Cut " is trimmed, and 09:30 at +01:00 is stored as 08:30
    // UTC.
    const escalation = await worker.post('/v1/hse-site-reports/escalations', escalationBody({ injuries_occurred: true, injury_details: ' Cut ', incident_at: '2026-12-19T09:30:00+01:00' }));
    expect(escalation.statusCode).toBe(201);
    const incidents = listOf(await worker.get('/v1/hse-site-reports/incidents/me'));
    expect(incidents.find((r) => r['id'] === dataOf(incident)['report_id'])).toMatchObject({ injury_details: null, work_stopped: true });
    const escalations = listOf(await worker.get('/v1/hse-site-reports/escalations/me'));
    const escalationId = String(dataOf(escalation)['report_id']);
    // Counts one user's notifications whose payload mentions this escalation. The random id keeps
    // notifications about seeded or other tests' reports out of the count.
    const toldAbout = (email: string) =>
      (t.app.ctx.db
        .prepare("SELECT count(*) AS n FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.email = ? AND n.payload LIKE ?")
        .get(email, `%${escalationId}%`) as { n: number }).n;
    // One each for the administrator and the supervising co-ordinator, none for the author who
    // sent the report.
    expect([toldAbout('admin@example.com'), toldAbout('coordinator@example.com'), toldAbout('worker@example.com')]).toEqual([1, 1, 0]);
    // `notified_admin_directly` was not in the posted body; storeReport adds it, and it is true
    // because the organisation has an administrator.
    expect(escalations.find((r) => r['id'] === escalationId)).toMatchObject({
      notified_admin_directly: true,
      injury_details: 'Cut',
      urgency_reason: 'Live wire',
      source_incident_id: null,
      incident_at: '2026-12-19T08:30:00.000Z',
    });
  });

  // Each row gives a title, a URL, a body with one thing wrong and the field that must be named.
  // Some rows rest on the handlers' own checks: 30 February rolls over to 2 March in
  // isCalendarDate, so the month no longer matches, and steps [1, 1] report index 1, the repeat
  // and not the first. The four clips share a made-up key, yet the expected field is the list
  // itself.
  it.each([
    ['a wrong type', '/v1/hse-site-reports/daily', dailyBody({ good_practice: 'yes' }), 'good_practice'],
    ['a number for text', '/v1/hse-site-reports/daily', dailyBody({ site_id: 42 }), 'site_id'],
    ['an unknown enumeration text', '/v1/hse-site-reports/daily', dailyBody({ status: 'done' }), 'status'],
    ['an unknown compliance status', '/v1/hse-site-reports/daily', dailyBody({ checklist: [{ step_number: 1, status: 'ok', comments: null }] }), 'checklist.0.status'],
    ['a step out of range', '/v1/hse-site-reports/daily', dailyBody({ checklist: [{ step_number: 16, status: 'fully_compliant', comments: null }] }), 'checklist.0.step_number'],
    ['a step answered twice', '/v1/hse-site-reports/daily', dailyBody({ checklist: [1, 1].map((n) => ({ step_number: n, status: 'fully_compliant', comments: null })) }), 'checklist.1.step_number'],
    ['a missing key', '/v1/hse-site-reports/daily', dailyBody({ sub_contractor: undefined }), 'sub_contractor'],
    ['a blank required text', '/v1/hse-site-reports/daily', dailyBody({ weather_condition: '   ' }), 'weather_condition'],
    ['a bad arrival time', '/v1/hse-site-reports/daily', dailyBody({ arrival_time: '7:05' }), 'arrival_time'],
    ['a day the month lacks', '/v1/hse-site-reports/daily', dailyBody({ report_date: '2026-02-30' }), 'report_date'],
    ['an unknown risk level', '/v1/hse-site-reports/daily', dailyBody({ risks: [{ activity_job_step: '', hazard: '', risk_effect: '', initial_risk: 'HIGH', control_measures: '', residual_risk: 'low' }] }), 'risks.0.initial_risk'],
    ['a fourth clip', '/v1/hse-site-reports/daily', dailyBody({ videos: [1, 2, 3, 4].map(() => ({ object_key: 'k', content_hash: 'a'.repeat(64), duration_seconds: null, size_bytes: 1 })) }), 'videos'],
    ['an incident without its time zone', '/v1/hse-site-reports/incidents', incidentBody({ incident_at: '2026-12-19T08:30:00' }), 'incident_at'],
    ['injuries without details', '/v1/hse-site-reports/incidents', incidentBody({ injuries_occurred: true, injury_details: ' ' }), 'injury_details'],
    ['an escalation without urgency', '/v1/hse-site-reports/escalations', escalationBody({ urgency_reason: undefined }), 'urgency_reason'],
  ])('%s is refused with 422 naming the field, and nothing is stored', async (_name, url, body, field) => {
    // Taken inside the test because earlier tests leave their reports behind; only the difference
    // means anything.
    const before = countReports();
    const response = await worker.post(url, body);
    expect(response.statusCode).toBe(422);
    // Asks that the field is among those named, not that it stands alone, unlike the evidence test
    // below.
    expect(Object.keys(errorOf(response).details ?? {})).toContain(field);
    expect(countReports()).toBe(before);
  });

  it('refuse evidence keys the caller did not upload, of the wrong kind, with the wrong hash or named twice', async () => {
    const mine = await uploaded(worker, 'photo');
    const clip = await uploaded(worker, 'video');
    const theirs = await uploaded(otherWorker, 'photo');
    // Each body breaks one evidence rule, in the order another person's file, an unknown key, a
    // clip offered as a photo, a wrong hash, and one photo used twice. The double use takes two
    // different slots so that the slot check passes and the key check is what refuses, at index 1.
    // The last case shows that incidents go through the same check.
    const cases: [Record<string, unknown>, string][] = [
      [dailyBody({ photos: [{ slot: 'work_in_progress', ...pick(theirs) }] }), 'photos.0.object_key'],
      [dailyBody({ photos: [{ slot: 'work_in_progress', object_key: 'photo_never-uploaded.jpg', content_hash: 'b'.repeat(64) }] }), 'photos.0.object_key'],
      [dailyBody({ photos: [{ slot: 'work_in_progress', ...pick(clip) }] }), 'photos.0.object_key'],
      [dailyBody({ photos: [{ slot: 'work_in_progress', object_key: mine.object_key, content_hash: 'c'.repeat(64) }] }), 'photos.0.content_hash'],
      [
        dailyBody({ photos: ['work_in_progress', 'site_exit_housekeeping'].map((slot) => ({ slot, ...pick(mine) })) }),
        'photos.1.object_key',
      ],
      [incidentBody({ videos: [{ ...pick(theirs), duration_seconds: null, size_bytes: 1 }] }), 'videos.0.object_key'],
    ];
    for (const [body, field] of cases) {
      const before = countReports();
      // Only daily bodies have `report_date`, and only their photos have a `slot`; the incident
      // body has neither and goes to the incidents path.
      const url = 'slot' in ((body['photos'] as Record<string, unknown>[] | undefined)?.[0] ?? {}) || 'report_date' in body ? '/v1/hse-site-reports/daily' : '/v1/hse-site-reports/incidents';
      const response = await worker.post(url, body);
      // The field is passed as the assertion message, so a failure tells which case of the loop it
      // was.
      expect(response.statusCode, field).toBe(422);
      // Exact equality: checkClaims reports one reason per claim, so a wrong hash must not also be
      // reported as a wrong key.
      expect(Object.keys(errorOf(response).details ?? {})).toEqual([field]);
      expect(countReports()).toBe(before);
    }
  });
});

/**
 * Reduces an upload result to the two properties a report body uses to name a file. As a function
 * declaration it is hoisted, so the tests above can call it.
 */
function pick(media: { object_key: string; content_hash: string }): { object_key: string; content_hash: string } {
  return { object_key: media.object_key, content_hash: media.content_hash };
}

describe('scopes', () => {
  // Path segments, hence the plurals; the server's own kind names are singular.
  const kinds = ['daily', 'incidents', 'escalations'] as const;

  it('own lists hold the author\'s reports only; all is for administrators; caseload for co-ordinators', async () => {
    const ids = (response: LightMyRequestResponse) => listOf(response).map((r) => String(r['id']));
    expect(ids(await worker.get('/v1/hse-site-reports/daily/me'))).toContain(DEMO_REPORT_IDS.aminaFullDaily);
    expect(ids(await otherWorker.get('/v1/hse-site-reports/daily/me'))).not.toContain(DEMO_REPORT_IDS.aminaFullDaily);
    const all = ids(await admin.get('/v1/hse-site-reports/daily'));
    // A containment check, because reports posted by earlier tests are in the organisation's list
    // too.
    expect(all).toEqual(expect.arrayContaining([DEMO_REPORT_IDS.aminaFullDaily, DEMO_REPORT_IDS.kelechiDaily, DEMO_REPORT_IDS.samuelDaily]));
    expect(ids(await marshal.get('/v1/hse-site-reports/escalations/caseload'))).toContain(DEMO_REPORT_IDS.samuelEscalation);

    // Its author lost their supervisor in beforeAll, so the report must be absent from the
    // co-ordinator's caseload yet present in the administrator's list.
    const unsupervisedReport = String(dataOf(await unsupervised.post('/v1/hse-site-reports/incidents', incidentBody())).report_id);
    expect(ids(await marshal.get('/v1/hse-site-reports/incidents/caseload'))).not.toContain(unsupervisedReport);
    expect(ids(await admin.get('/v1/hse-site-reports/incidents'))).toContain(unsupervisedReport);

    // The two wider lists exclude each other's role: an administrator gets 403 on the caseload,
    // just as a co-ordinator does on the full list. Without a token the answer is 401, even for
    // the caller's own list.
    for (const kind of kinds) {
      for (const caller of [worker, marshal]) expect((await caller.get(`/v1/hse-site-reports/${kind}`)).statusCode).toBe(403);
      for (const caller of [worker, admin]) expect((await caller.get(`/v1/hse-site-reports/${kind}/caseload`)).statusCode).toBe(403);
      expect((await t.get(`/v1/hse-site-reports/${kind}/me`)).statusCode).toBe(401);
    }
  });

  it('PDF and evidence: the author, the supervising co-ordinator and an administrator; everyone else gets 404', async () => {
    const report = DEMO_REPORT_IDS.aminaFullDaily;
    const stored = listOf(await worker.get('/v1/hse-site-reports/daily/me')).find((r) => r['id'] === report);
    // The key is taken from the seeded report itself, so the media URL names a file this report
    // really holds.
    const key = String((stored?.['photos'] as { object_key: string }[])[0]?.object_key);
    const pdf = `/v1/hse-site-reports/daily/${report}/pdf`;
    const media = `/v1/hse-site-reports/daily/${report}/media?key=${encodeURIComponent(key)}`;
    for (const caller of [worker, marshal, admin]) {
      expect((await caller.get(media)).statusCode).toBe(200);
      const answer = await caller.get(pdf);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('application/pdf');
      // A PDF file begins with these five characters, so an error page sent under the PDF content
      // type would fail here.
      expect(answer.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }
    // Both are in the author's organisation, so membership alone opens nothing. The 404 matches
    // the answer for an unknown id and does not reveal that the report exists.
    for (const caller of [otherWorker, unsupervised]) {
      expect((await caller.get(pdf)).statusCode).toBe(404);
      expect((await caller.get(media)).statusCode).toBe(404);
    }
    // The right report with another kind's path, and a key of another report, open nothing.
    expect((await admin.get(`/v1/hse-site-reports/incidents/${report}/pdf`)).statusCode).toBe(404);
    // The caller is the author of the report and the uploader of this photo, and still gets 404:
    // the report has to name the file.
    const otherKey = await uploaded(worker, 'photo');
    expect((await worker.get(`/v1/hse-site-reports/daily/${report}/media?key=${otherKey.object_key}`)).statusCode).toBe(404);
    // Leaving out `key` breaks the query schema, so the answer is 422 and not the 404 of an
    // unknown key.
    expect((await worker.get(`/v1/hse-site-reports/daily/${report}/media`)).statusCode).toBe(422);
  });
});

describe('the PDF', () => {
  // Fetches a report PDF as the administrator and reads it back with pdf.js, giving the page
  // count, the text of all pages in order, and the box of the first page.
  async function pdfText(url: string): Promise<{ pages: number; text: string; size: number[] }> {
    const response = await admin.get(url);
    expect(response.statusCode).toBe(200);
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // Copied into a plain Uint8Array because pdf.js does not accept a Node Buffer as its data.
    const doc = await pdfjs.getDocument({ data: new Uint8Array(response.rawPayload), verbosity: pdfjs.VerbosityLevel.ERRORS }).promise;
    let text = '';
    // Pages are numbered from 1 in pdf.js, hence the inclusive upper bound.
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      // Text content can also contain marked-content items, which have no `str`; they count as
      // empty text.
      text += content.items.map((item) => ('str' in item ? item.str : '')).join(' ') + '\n';
    }
    // Collapsing whitespace lets a phrase match even where the layout broke it over two lines. The
    // view is [x0, y0, x1, y1] in points, and A4 is about 595.28 by 841.89, so it is rounded
    // before comparison.
    return { pages: doc.numPages, text: text.replace(/\s+/g, ' '), size: (await doc.getPage(1)).view.map(Math.round) };
  }

  it('holds every section of a daily report, A4, with its photos listed under their slots', async () => {
    const { text, size } = await pdfText(`/v1/hse-site-reports/daily/${DEMO_REPORT_IDS.aminaFullDaily}/pdf`);
    expect(size).toEqual([0, 0, 595, 842]);
    for (const expected of [
      'Daily Site Report',
      'Site SITE-0142',
      'Amina Okafor',
      'Compliance Checklist',
      '3. Site Preparation',
      'Not Compliant',
      'PPE Checklist',
      'Risk Assessment Register',
      'Non-Compliance & Infractions',
      'Other Comments',
      'Declaration confirmed',
      'Evidence',
      'Site Arrival / Toolbox Talk',
      'Clip 1',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('of an escalation leads with the urgency reason; a lean daily report leaves out the empty sections', async () => {
    const escalation = (await pdfText(`/v1/hse-site-reports/escalations/${DEMO_REPORT_IDS.samuelEscalation}/pdf`)).text;
    // indexOf gives -1 for a missing text, which would pass the "comes before" check below; this
    // line rules that out.
    expect(escalation.indexOf('Urgency Reason')).toBeGreaterThan(0);
    expect(escalation.indexOf('Urgency Reason')).toBeLessThan(escalation.indexOf('What Happened'));
    const lean = (await pdfText(`/v1/hse-site-reports/daily/${DEMO_REPORT_IDS.aminaLeanDaily}/pdf`)).text;
    expect(lean).toContain('Declaration not confirmed');
    // Plain substring checks over the whole document, so none of these words may appear anywhere
    // in the lean report, not just as headings.
    for (const absent of ['Risk Assessment Register', 'Evidence', 'Other Comments']) expect(lean).not.toContain(absent);
  });
});

describe('uploads', () => {
  // Bytes of the wrong type give 415, whereas an empty file gives 422. The JPEG sent as a video
  // shows that a valid picture does not pass for a clip.
  it.each([
    ['photo', Buffer.from('not a picture at all'), 415],
    ['video', jpeg, 415],
    ['photo', Buffer.alloc(0), 422],
  ] as const)('a %s upload of the wrong bytes is refused (%#) and leaves no file', async (kind, bytes, status) => {
    // Counts directory entries before and after, since other tests have already left files in this
    // folder.
    const before = fs.readdirSync(path.join(t.dataDir, 'uploads', 'reports')).length;
    expect((await upload(worker, kind, bytes)).statusCode).toBe(status);
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads', 'reports')).length).toBe(before);
  });

  it('a photo over 10 MB is refused with 413', async () => {
    // A real JPEG in front keeps the content recognisable, so size is the reason for refusal. The
    // padding alone is 10,485,760 bytes, and the picture takes the total past that.
    const big = Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]);
    const response = await upload(worker, 'photo', big);
    expect(response.statusCode).toBe(413);
  });
});

describe('a clip over the limit, over a real connection', () => {
  let server: RunningServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = makeTempDir();
    // Port 0 lets the system pick a free port; `server.url` then carries the real one.
    server = await startServer({ port: 0, dataDir, config: { logLevel: 'silent' } });
  });
  afterAll(async () => {
    // The server is closed before its data folder is removed, so that nothing is still using the
    // files.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is refused with 413 while streaming to disk, keeping memory flat and leaving no file', async () => {
    const login = await fetch(`${server.url}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'worker@example.com', password: DEFAULT_DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    const boundary = 'zelkboundary42';
    // 8 MiB past the limit, so the server has to refuse before the body comes to its regular end.
    const total = MAX_REPORT_VIDEO_BYTES + 8 * 1024 * 1024;
    // Sender and server share this process and its memory figures. Yielding the same 1 MiB buffer
    // again and again keeps the sender from adding to the peak.
    const chunk = Buffer.alloc(1024 * 1024);
    let sent = 0;
    // The generator is pulled only as fast as the socket takes data, so the clip never exists in
    // memory as a whole.
    const body = Readable.from(
      (function* () {
        yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="long.webm"\r\nContent-Type: video/webm\r\n\r\n`);
        // The opening bytes of a real WebM file, so that the zeros that follow are refused for
        // their amount and not their type.
        yield webm.subarray(0, 64);
        while (sent < total) {
          sent += chunk.length;
          yield chunk;
        }
        yield Buffer.from(`\r\n--${boundary}--\r\n`);
      })(),
    );
    // Exists only when Node runs with --expose-gc; without it the baseline is taken uncollected.
    global.gc?.();
    const before = process.memoryUsage();
    let peak = 0;
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      // Buffers live outside the JavaScript heap, so `arrayBuffers` is added to `heapUsed`; the
      // heap alone would miss a server that collects the upload in buffers.
      peak = Math.max(peak, now.heapUsed + now.arrayBuffers - before.heapUsed - before.arrayBuffers);
    }, 20);
    // Settles as soon as the response headers arrive, which may be before the whole body is sent.
    // A connection error after that no longer changes the result, as a promise settles once, but
    // the listener still keeps it from becoming an uncaught exception.
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(
        `${server.url}/v1/hse-site-reports/videos/upload`,
        { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` } },
        (response) => {
          // Drains the response body, which nobody reads, so that the response can finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      body.pipe(request);
    });
    clearInterval(sampler);
    expect(status).toBe(413);
    // Far below the clip's 208 MB: the bytes went through, not into, memory.
    expect(peak).toBeLessThan(64 * 1024 * 1024);
    const folder = path.join(dataDir, 'uploads', 'reports');
    // Looks only at names ending in `.partial`, so finished files in the folder do not affect the
    // result.
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });
});
