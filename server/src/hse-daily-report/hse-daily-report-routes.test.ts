/*
 * Drives the daily-report routes in process as a co-ordinator, a field worker and an
 * administrator. The cases share one app and database, so reports and photos left by one case are
 * still there for the next. The filing case depends on that order: it expects its own report ahead
 * of exactly the two seeded ones, so no case that files a report for the co-ordinator may run
 * before it. The refusal cases compare list lengths before and after instead of relying on fixed
 * counts.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, makeTestApp, type TestApp } from '../testing/harness.js';
import { dataOf, listOf, multipartBody, signIn, type Caller } from '../workday/test-client.js';
import { DEMO_HSE_DAILY_REPORT_IDS } from './hse-daily-report-seed.js';
import { sweepDailyReportPhotos } from './hse-daily-report-routes.js';

let t: TestApp;
let marshal: Caller;
let worker: Caller;
let admin: Caller;

const jpeg = fs.readFileSync(path.join(import.meta.dirname, '..', 'seed', 'assets', 'site-exit.jpg'));

beforeAll(async () => {
  t = await makeTestApp();
  [marshal, worker, admin] = await Promise.all([signIn(t, 'coordinator@example.com'), signIn(t, 'worker@example.com'), signIn(t, 'admin@example.com')]);
});
afterAll(async () => {
  await t.close();
});

/**
 * The part is labelled photo.jpg and image/jpeg whatever the bytes are, so the plain-text case
 * proves that the content decides, not the declared type.
 */
function upload(caller: Caller, bytes: Buffer, url = '/v1/hse-daily-reports/media/upload'): Promise<LightMyRequestResponse> {
  const { payload, boundary } = multipartBody(bytes, 'file', 'photo.jpg', 'image/jpeg');
  return t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${caller.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
}

/**
 * Uploads the fixture, insists on 201 and returns just the two fields a photo entry needs, ready
 * to be spread beside a slot. The default caller is evaluated at each call, so it sees the value
 * assigned in `beforeAll`.
 */
async function uploaded(caller: Caller = marshal, url?: string): Promise<{ object_key: string; content_hash: string }> {
  const response = await upload(caller, jpeg, url);
  expect(response.statusCode, response.body).toBe(201);
  const data = dataOf(response);
  return { object_key: String(data['object_key']), content_hash: String(data['content_hash']) };
}

/**
 * A body the route accepts, with padded and blank texts on purpose: ' SITE-9001 ' must come back
 * as 'SITE-9001', and the blank sub-contractor as null. `over` replaces whole top-level keys, so a
 * given photos list is not merged with the default one.
 */
function body(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    report_date: '2026-12-19',
    site_id: ' SITE-9001 ',
    loc: null,
    contractor_name: 'Acme',
    sub_contractor: '   ',
    contractor_supervisor: 'Ade',
    weather_condition: 'Clear',
    arrival_time: '07:05',
    checklist: Array.from({ length: 15 }, (_, i) => ({ step_number: i + 1, status: 'fully_compliant', comments: null })),
    risks: [],
    infractions: [],
    photos: [],
    other_observations: [],
    declaration_confirmed: true,
    contractor_supervisor_signed_name: '',
    ...over,
  };
}

describe('filing a daily report', () => {
  it('stores the report with its photo and shows it first in the author’s history and in the administrator’s list', async () => {
    const photo = await uploaded();
    const response = await marshal.post(
      '/v1/hse-daily-reports',
      body({
        photos: [{ slot: 'work_in_progress', ...photo }],
        other_observations: [{ observation: 'Loose gate', corrective_action: 'Chained', photo_object_key: null }],
        risks: [{ activity_job_step: '', hazard: 'Fall', risk_effect: '', initial_risk: 'high', control_measures: '', residual_risk: 'low' }],
      }),
    );
    expect(response.statusCode, response.body).toBe(201);
    const id = String(dataOf(response)['report_id']);

    const mine = listOf(await marshal.get('/v1/hse-daily-reports/me'));
    // Newest first: the report just filed, then the seeded one from yesterday, then the one from
    // three days ago.
    expect(mine.map((r) => r['id'])).toEqual([id, DEMO_HSE_DAILY_REPORT_IDS.full, DEMO_HSE_DAILY_REPORT_IDS.lean]);
    expect(mine[0]).toMatchObject({
      site_id: 'SITE-9001',
      report_date: '2026-12-19',
      contractor_name: 'Acme',
      sub_contractor: null,
      contractor_supervisor_signed_name: null,
      loc: null,
      photos: [{ slot: 'work_in_progress', ...photo }],
      author_name: 'Tunde Bello',
    });
    expect(typeof mine[0]?.['submitted_at']).toBe('string');

    expect(listOf(await admin.get('/v1/hse-daily-reports')).map((r) => r['id'])).toContain(id);
    // The worker may read their own history but has filed nothing, so the answer is an empty list,
    // not a refusal.
    expect(listOf(await worker.get('/v1/hse-daily-reports/me'))).toEqual([]);

    // The photo is served through the report that names it, to its author and the administrators only.
    const url = `/v1/hse-daily-reports/${id}/media?key=${encodeURIComponent(photo.object_key)}`;
    for (const [caller, status] of [
      [marshal, 200],
      [admin, 200],
      [worker, 404],
    ] as const) {
      const answer = await caller.get(url);
      expect(answer.statusCode).toBe(status);
      if (status === 200) expect(answer.rawPayload.equals(jpeg)).toBe(true);
    }
    // The co-ordinator owns this second upload, but the report does not name it, so even its owner
    // gets 404 through this report.
    const other = await uploaded();
    expect((await marshal.get(`/v1/hse-daily-reports/${id}/media?key=${encodeURIComponent(other.object_key)}`)).statusCode).toBe(404);
  });

  // The table is built while tests are collected, before `beforeAll` has signed anyone in, so the
  // callers are read through functions.
  it.each([
    ['a field worker', () => worker],
    ['an administrator', () => admin],
  ])('refuses %s: the report and its uploads are the co-ordinator’s', async (_who, caller) => {
    expect((await caller().post('/v1/hse-daily-reports', body())).statusCode).toBe(403);
    expect((await upload(caller(), jpeg)).statusCode).toBe(403);
    // The history route sets no roles, so the same callers who may not file still get 200 here.
    expect((await caller().get('/v1/hse-daily-reports/me')).statusCode).toBe(200);
  });

  it('lists the organisation’s reports for administrators only', async () => {
    expect((await marshal.get('/v1/hse-daily-reports')).statusCode).toBe(403);
    // No token was sent, so the authentication hook answers 401; the 403 above is for a known
    // caller with the wrong role.
    expect((await t.get('/v1/hse-daily-reports/me')).statusCode).toBe(401);
  });
});

describe('refusals name the field', () => {
  // Case name, body factory and the key expected in the error details. Positions in the keys count
  // from zero: steps 1, 2, 2 repeat at index 2, hence `checklist.2.step_number`. Factories run
  // inside the test, so they may upload photos first.
  const cases: [string, () => Record<string, unknown> | Promise<Record<string, unknown>>, string][] = [
    ['a blank site id', () => body({ site_id: '  ' }), 'site_id'],
    ['no weather', () => body({ weather_condition: undefined }), 'weather_condition'],
    ['a missing "loc" key', () => ({ ...body(), loc: undefined }), 'loc'],
    ['a day the month lacks', () => body({ report_date: '2026-02-30' }), 'report_date'],
    ['an arrival time of 24:00', () => body({ arrival_time: '24:00' }), 'arrival_time'],
    ['an unconfirmed declaration', () => body({ declaration_confirmed: false }), 'declaration_confirmed'],
    [
      'a step answered twice',
      () => body({ checklist: [1, 2, 2].map((n) => ({ step_number: n, status: 'fully_compliant', comments: null })) }),
      'checklist.2.step_number',
    ],
    [
      'two photos in one slot',
      async () => {
        // Two separate uploads, so that the slot is what repeats and not the photo key.
        const [a, b] = await Promise.all([uploaded(), uploaded()]);
        return body({ photos: [{ slot: 'work_in_progress', ...a }, { slot: 'work_in_progress', ...b }] });
      },
      'photos.1.slot',
    ],
    [
      'a key nobody uploaded',
      () => body({ photos: [{ slot: 'work_in_progress', object_key: 'photo_missing.jpg', content_hash: 'a'.repeat(64) }] }),
      'photos.0.object_key',
    ],
    [
      'a key uploaded for a site report, not a daily report',
      async () => body({ photos: [{ slot: 'work_in_progress', ...(await uploaded(marshal, '/v1/hse-site-reports/media/upload')) }] }),
      'photos.0.object_key',
    ],
    [
      'a hash other than the upload’s',
      async () => body({ photos: [{ slot: 'work_in_progress', object_key: (await uploaded()).object_key, content_hash: 'b'.repeat(64) }] }),
      'photos.0.content_hash',
    ],
    [
      'an observation photo the caller did not upload',
      () => body({ other_observations: [{ observation: 'x', corrective_action: 'y', photo_object_key: 'photo_someone_else.jpg' }] }),
      'other_observations.0.photo_object_key',
    ],
  ];

  it.each(cases)('%s', async (_name, make, field) => {
    const before = listOf(await marshal.get('/v1/hse-daily-reports/me')).length;
    // The JSON round trip drops keys set to undefined, so the missing-field cases really send a
    // body without that key.
    const response = await marshal.post('/v1/hse-daily-reports', JSON.parse(JSON.stringify(await make())));
    expect(response.statusCode, response.body).toBe(422);
    expect(Object.keys(errorOf(response).details ?? {})).toContain(field);
    // A refused report must leave no row behind.
    expect(listOf(await marshal.get('/v1/hse-daily-reports/me'))).toHaveLength(before);
  });

  it('refuses an upload that is not a photo', async () => {
    const response = await upload(marshal, Buffer.from('plain text, not a picture'));
    expect(response.statusCode).toBe(415);
  });
});

describe('abandoned uploads', () => {
  it('removes photos no report named after a day, and keeps the named ones', async () => {
    const kept = await uploaded();
    expect((await marshal.post('/v1/hse-daily-reports', body({ photos: [{ slot: 'site_exit_housekeeping', ...kept }] }))).statusCode).toBe(201);
    const abandoned = await uploaded();
    // A time one minute ahead makes photos uploaded just now count as old enough, so the link to a
    // report is what separates the two.
    sweepDailyReportPhotos(t.app.ctx, new Date(Date.now() + 60_000).toISOString());
    // Read from the table itself, because the media route would answer 404 for the abandoned key
    // whether or not its row survived.
    const keys = (t.app.ctx.db.prepare('SELECT object_key FROM hse_daily_report_media').all() as { object_key: string }[]).map((r) => r.object_key);
    expect(keys).toContain(kept.object_key);
    expect(keys).not.toContain(abandoned.object_key);
  });
});
