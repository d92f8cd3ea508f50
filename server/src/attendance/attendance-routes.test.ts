/*
 * Runs whole shifts through the attendance and monitoring routes: upload a photo, clock in with
 * its key and hash, send pings, clock out. One app, its database and four signed-in callers serve
 * nearly all tests, and open shifts are closed before each test so that none inherits a running
 * one. Implausible but well-formed clock-ins are expected to be stored and flagged, while
 * malformed ones are refused. The last test starts a server of its own to send an upload over a
 * real connection.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ORG_ID } from '../seed/seed.js';
import { DEFAULT_DEMO_PASSWORD } from '../seed/demo-accounts.js';
import { startServer } from '../start.js';
import { errorOf, makeTempDir, makeTestApp, type TestApp } from '../testing/harness.js';
import { dataOf, jpegBytes, signIn, type Caller } from '../workday/test-client.js';
import { MAX_PHOTO_BYTES } from './attendance-routes.js';
import { latestPositions } from '../monitoring/monitoring-repository.js';

/**
 * Has the length and alphabet of a SHA-256 digest in hex, which is the form the tests send for a
 * device key hash.
 */
const DEVICE_KEY_HASH = 'a'.repeat(64);
/** Where the browser journeys stand: inside the geofence of the worker's active site. */
const ON_SITE = { lat: 6.52, lng: 3.38 };
/**
 * Lies 0.08 degrees of latitude north of ON_SITE, roughly 9 km, so it is far outside a geofence
 * with a radius of 400 m.
 */
const OFF_SITE = { lat: 6.6, lng: 3.4 };

let t: TestApp;
let worker: Caller;
let marshal: Caller;
let admin: Caller;
let pendingWorker: Caller;

beforeAll(async () => {
  t = await makeTestApp();
  [worker, marshal, admin, pendingWorker] = await Promise.all([
    signIn(t, 'worker@example.com'),
    signIn(t, 'coordinator@example.com'),
    signIn(t, 'admin@example.com'),
    signIn(t, 'kelechi@example.com'),
  ]);
});
afterAll(async () => {
  await t.close();
});
// Closes the open shifts of all users. One left over from an earlier test would add
// previous_shift_open to the next clock-in and break the tests that expect exact review reasons.
beforeEach(() => {
  t.app.ctx.db.prepare("UPDATE shifts SET status = 'closed', clock_out_at = clock_in_at WHERE status = 'open'").run();
});

/**
 * Tests that expect no review reasons rely on jpegBytes giving new bytes on each call, because a
 * hash already used by a shift adds photo_reused.
 */
async function uploadPhoto(caller: Caller): Promise<{ object_key: string; content_hash: string }> {
  const response = await caller.upload(jpegBytes());
  expect(response.statusCode).toBe(201);
  const data = dataOf(response);
  return { object_key: String(data['object_key']), content_hash: String(data['content_hash']) };
}

/** The clock-in body the sync engine sends after the photo step. */
async function clockInBody(caller: Caller, position: { lat: number | null; lng: number | null } = ON_SITE): Promise<Record<string, unknown>> {
  // Each call uploads another photo, so a test that repeats a request has to build the body once
  // and send that same object twice.
  return { ...(await uploadPhoto(caller)), ...position, device_key_hash: DEVICE_KEY_HASH, device_claimed_at: new Date().toISOString() };
}

/**
 * Overrides are spread last so that a test can replace a single field. A field set to undefined
 * disappears from the JSON, while null is sent as null.
 */
const pingBody = (shiftId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  shift_id: shiftId,
  ...ON_SITE,
  device_claimed_at: new Date().toISOString(),
  accuracy_m: 8.5,
  mock_location: false,
  device_key_hash: DEVICE_KEY_HASH,
  ...overrides,
});

/**
 * The query has to name its count n, as that is the only column read.
 */
const count = (sql: string, ...params: unknown[]): number => (t.app.ctx.db.prepare(sql).get(...params) as { n: number }).n;

describe('a shift from the phone', () => {
  it('uploads the photo, clocks in on site, pings, clocks out, and refuses pings after the close', async () => {
    const bytes = jpegBytes();
    const upload = await worker.upload(bytes, { fileName: '../../etc/passwd.jpg' });
    expect(upload.statusCode).toBe(201);
    const media = dataOf(upload);
    // The digest is computed here from the bytes that were sent, so a match shows that the server
    // hashed the file unchanged.
    expect(media['content_hash']).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(media['size_bytes']).toBe(bytes.length);
    const objectKey = String(media['object_key']);
    expect(objectKey).toMatch(/^attendance_[0-9a-f-]{36}\.jpg$/);
    // Stored under a name of ours, whatever the client called the file.
    expect(fs.readFileSync(path.join(t.dataDir, 'uploads', 'attendance', objectKey))).toEqual(bytes);

    // The claimed time is one minute in the past, as from a phone with a short delay, and must not
    // cause a flag: the shift is expected to be ok with no reasons.
    const clockIn = await worker.post(
      '/v1/attendance/clock-in',
      { object_key: objectKey, content_hash: media['content_hash'], ...ON_SITE, device_key_hash: DEVICE_KEY_HASH, device_claimed_at: new Date(Date.now() - 60_000).toISOString() },
      randomUUID(),
    );
    expect(clockIn.statusCode).toBe(201);
    const shift = dataOf(clockIn);
    expect(shift).toMatchObject({ status: 'open', review_state: 'ok', review_reasons: [] });
    // 400 is the radius in metres of the worker's active site, so a smaller distance agrees with
    // the missing outside_geofence reason.
    expect(Number(shift['distance_m'])).toBeLessThan(400);
    const shiftId = String(shift['shift_id']);

    const ping = await worker.post('/v1/monitoring/pings', pingBody(shiftId), randomUUID());
    expect(ping.statusCode).toBe(201);
    expect(dataOf(ping)).toMatchObject({ shift_id: shiftId, geofence_state: 'inside' });
    // A ping from outside the fence with a mocked location is still stored; both facts are
    // recorded for the map instead of causing a refusal.
    const offSite = await worker.post('/v1/monitoring/pings', pingBody(shiftId, { ...OFF_SITE, mock_location: true }), randomUUID());
    expect(dataOf(offSite)['geofence_state']).toBe('outside');

    // Has to be read before the clock-out below, since openOnly leaves out closed shifts. The
    // off-site ping is the later of the two, so it is the one expected here.
    const positions = latestPositions(t.app.ctx.db, DEMO_ORG_ID, { openOnly: true });
    expect(positions.find((p) => p.shift_id === shiftId)).toMatchObject({ ...OFF_SITE, mock_location: true, inside_geofence: false, shift_open: true });

    const clockOut = await worker.post('/v1/attendance/clock-out', {}, randomUUID());
    expect(clockOut.statusCode).toBe(200);
    expect(dataOf(clockOut)).toMatchObject({ shift_id: shiftId, status: 'closed', review_state: 'ok' });

    const late = await worker.post('/v1/monitoring/pings', pingBody(shiftId), randomUUID());
    // Refused, not "already applied": nothing was stored for it.
    expect(late.statusCode).toBe(422);
    expect(errorOf(late).code).toBe('shift_closed');
  });

  it('shows the photo to its owner, the supervising marshal and an administrator only', async () => {
    const bytes = jpegBytes();
    const objectKey = String(dataOf(await worker.upload(bytes))['object_key']);
    // The other worker gets the same 404 as for an unknown key, so the answer does not reveal that
    // the photo exists.
    for (const [who, caller, status] of [
      ['owner', worker, 200],
      ['supervising marshal', marshal, 200],
      ['administrator', admin, 200],
      ['another worker', pendingWorker, 404],
    ] as const) {
      const response = await caller.get(`/v1/attendance/media/${objectKey}`);
      // The second argument names the role in the failure message, as all four cases share this
      // assertion.
      expect(response.statusCode, who).toBe(status);
      if (status === 200) {
        expect(response.rawPayload, who).toEqual(bytes);
        expect(response.headers['content-type'], who).toBe('image/jpeg');
      }
    }
    expect((await worker.get('/v1/attendance/media/attendance_unknown.jpg')).statusCode).toBe(404);
  });
});

describe('replayed requests', () => {
  it('answers a repeated clock-in with the first answer and opens one shift', async () => {
    const key = randomUUID();
    // Built once because the repeat has to carry the same photo; a second clockInBody call would
    // upload another one.
    const body = await clockInBody(worker);
    const first = await worker.post('/v1/attendance/clock-in', body, key);
    const again = await worker.post('/v1/attendance/clock-in', body, key);
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    // The shifts are counted by photo key, which belongs to this test alone, so shifts from other
    // tests do not disturb the number.
    expect(count('SELECT COUNT(*) AS n FROM shifts WHERE photo_object_key = ?', body['object_key'])).toBe(1);
  });

  it('stores a ping delivered three times at once only once', async () => {
    const shiftId = String(dataOf(await worker.post('/v1/attendance/clock-in', await clockInBody(worker), randomUUID()))['shift_id']);
    const key = randomUUID();
    const body = pingBody(shiftId);
    // The three requests are started together, so the later ones can arrive before the first is
    // answered. Each must still report 201 with the same ping_id, and one row may exist.
    const answers = await Promise.all([1, 2, 3].map(() => worker.post('/v1/monitoring/pings', body, key)));
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => String(dataOf(a)['ping_id']))).size).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM monitoring_pings WHERE shift_id = ?', shiftId)).toBe(1);
  });

  it('replays an old clock-out without closing the shift opened after it', async () => {
    const first = String(dataOf(await worker.post('/v1/attendance/clock-in', await clockInBody(worker), randomUUID()))['shift_id']);
    const outKey = randomUUID();
    const out = await worker.post('/v1/attendance/clock-out', {}, outKey);
    // A clock-out names no shift and acts on whichever is open. If the old request were carried
    // out again instead of replayed, it would close this second shift.
    const second = String(dataOf(await worker.post('/v1/attendance/clock-in', await clockInBody(worker), randomUUID()))['shift_id']);
    const replay = await worker.post('/v1/attendance/clock-out', {}, outKey);
    expect(replay.json()).toEqual(out.json());
    expect(dataOf(replay)['shift_id']).toBe(first);
    expect(count("SELECT COUNT(*) AS n FROM shifts WHERE id = ? AND status = 'open'", second)).toBe(1);
  });

  it('keeps keys apart per user', async () => {
    // Both workers send the same key. If keys were shared between users, the second would receive
    // the first worker's shift as a replay.
    const key = randomUUID();
    const mine = await worker.post('/v1/attendance/clock-in', await clockInBody(worker), key);
    const theirs = await pendingWorker.post('/v1/attendance/clock-in', await clockInBody(pendingWorker), key);
    expect(theirs.statusCode).toBe(201);
    expect(dataOf(theirs)['shift_id']).not.toBe(dataOf(mine)['shift_id']);
  });
});

describe('positions on the live map', () => {
  it('never lets a device clock in 2099 pin the latest position, while a late offline ping stays behind', async () => {
    await worker.post('/v1/attendance/clock-out', {}, randomUUID());
    const shiftId = String(dataOf(await worker.post('/v1/attendance/clock-in', await clockInBody(worker), randomUUID()))['shift_id']);
    // A function, so that each expectation queries the newest position again after another ping.
    const latest = () => latestPositions(t.app.ctx.db, DEMO_ORG_ID, { openOnly: true }).find((p) => p.shift_id === shiftId);
    // The ping is accepted and its claimed time kept as sent. As the only ping of the shift it is
    // the latest position for now.
    expect((await worker.post('/v1/monitoring/pings', pingBody(shiftId, { ...OFF_SITE, device_claimed_at: '2099-01-01T00:00:00.000Z' }), randomUUID())).statusCode).toBe(201);
    expect(latest()).toMatchObject({ ...OFF_SITE, device_claimed_at: '2099-01-01T00:00:00.000Z' });
    // Times are kept to the millisecond, so the pause prevents the next ping from sharing its time
    // with the first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await worker.post('/v1/monitoring/pings', pingBody(shiftId, ON_SITE), randomUUID());
    expect(latest()).toMatchObject(ON_SITE);
    // This ping arrives last but was captured an hour ago. The position has to stay on site, which
    // shows that order of arrival alone does not decide.
    await worker.post('/v1/monitoring/pings', pingBody(shiftId, { ...OFF_SITE, device_claimed_at: new Date(Date.now() - 3_600_000).toISOString() }), randomUUID());
    expect(latest()).toMatchObject(ON_SITE);
  });
});

describe('clock-ins and clock-outs accepted for review', () => {
  // The arrays are compared with their order, so no_position must come before
  // no_active_assignment. The waiting worker has no active site to measure against, hence no
  // geofence reason in the last two cases.
  it.each([
    ['no position fix', 'worker', { lat: null, lng: null }, ['no_position']],
    ['outside the site geofence', 'worker', OFF_SITE, ['outside_geofence']],
    ['no active assignment (waiting for the marshal)', 'pending', ON_SITE, ['no_active_assignment']],
    ['no active assignment and no position', 'pending', { lat: null, lng: null }, ['no_position', 'no_active_assignment']],
  ] as const)('flags a clock-in with %s', async (_case, who, position, reasons) => {
    const caller = who === 'worker' ? worker : pendingWorker;
    const response = await caller.post('/v1/attendance/clock-in', await clockInBody(caller, position), randomUUID());
    expect(response.statusCode).toBe(201);
    expect(dataOf(response)).toMatchObject({ status: 'open', review_state: 'flagged', review_reasons: reasons });
  });

  // The cases bracket the tolerated drift from both sides: two minutes ahead passes and an hour
  // ahead is flagged, two days behind passes and four days behind is flagged.
  it.each([
    ['a capture time an hour ahead of the server', 60 * 60_000, ['device_time_in_future']],
    ['a capture time in 2099', Date.parse('2099-01-01T00:00:00Z') - Date.now(), ['device_time_in_future']],
    ['a capture time four days old', -4 * 24 * 60 * 60_000, ['device_time_far_behind']],
    ['a capture time two minutes ahead (clock drift)', 2 * 60_000, []],
    ['a capture time two days old (offline)', -2 * 24 * 60 * 60_000, []],
  ])('keeps a clock-in with %s, flagged by its claimed time when it cannot be right', async (_case, offsetMs, reasons) => {
    await worker.post('/v1/attendance/clock-out', {}, randomUUID());
    // The offset is applied when the test runs. The one for 2099 was computed when the table was
    // built, so that claimed time lands slightly after the start of the year, which makes no
    // difference to the result.
    const body = { ...(await clockInBody(worker)), device_claimed_at: new Date(Date.now() + offsetMs).toISOString() };
    const response = await worker.post('/v1/attendance/clock-in', body, randomUUID());
    expect(response.statusCode).toBe(201);
    expect(dataOf(response)['review_reasons']).toEqual(reasons);
    const stored = t.app.ctx.db.prepare('SELECT clock_in_claimed_at, clock_in_at FROM shifts WHERE id = ?').get(dataOf(response)['shift_id']) as Record<string, string>;
    expect(stored['clock_in_claimed_at']).toBe(body.device_claimed_at);
    // The device's time is stored beside the server's and does not replace it, so a wrong phone
    // clock cannot shift the recorded clock-in.
    expect(stored['clock_in_at']).not.toBe(stored['clock_in_claimed_at']);
  });

  it('flags every further clock-in backed by a photo already used, however it was uploaded again', async () => {
    const bytes = jpegBytes();
    const upload = async (): Promise<Record<string, unknown>> => dataOf(await worker.upload(bytes));
    const first = await upload();
    // The same bytes are uploaded twice on purpose. The equal hash is what links the two uploads
    // when they are used for clock-ins.
    const again = await upload();
    expect(again['content_hash']).toBe(first['content_hash']);
    const clockIn = async (photo: Record<string, unknown>): Promise<unknown> => {
      // Ends the shift of the previous call; otherwise previous_shift_open would join the reasons
      // compared below.
      await worker.post('/v1/attendance/clock-out', {}, randomUUID());
      const body = { object_key: photo['object_key'], content_hash: photo['content_hash'], ...ON_SITE, device_key_hash: DEVICE_KEY_HASH, device_claimed_at: new Date().toISOString() };
      return dataOf(await worker.post('/v1/attendance/clock-in', body, randomUUID()))['review_reasons'];
    };
    // Uploading twice is no offence in itself: the first clock-in passes although a second copy
    // exists. From then on the hash belongs to a shift, so both the copy and the original are
    // flagged.
    expect(await clockIn(first)).toEqual([]);
    expect(await clockIn(again)).toEqual(['photo_reused']);
    expect(await clockIn(first)).toEqual(['photo_reused']);
  });

  it('closes a shift left open when a new clock-in arrives, flagging both', async () => {
    const first = String(dataOf(await worker.post('/v1/attendance/clock-in', await clockInBody(worker), randomUUID()))['shift_id']);
    // No clock-out is sent between the two clock-ins, so this one finds the first shift still
    // open.
    const second = await worker.post('/v1/attendance/clock-in', await clockInBody(worker), randomUUID());
    expect(dataOf(second)).toMatchObject({ review_state: 'flagged', review_reasons: ['previous_shift_open'] });
    const old = t.app.ctx.db.prepare('SELECT status, closed_by, review_state, review_reasons FROM shifts WHERE id = ?').get(first);
    // review_reasons is compared as raw JSON text because the row is read straight from the table.
    // The first shift had no reasons, so only the appended one is there.
    expect(old).toEqual({ status: 'closed', closed_by: 'superseded', review_state: 'flagged', review_reasons: '["missing_clock_out"]' });
    expect(count("SELECT COUNT(*) AS n FROM shifts WHERE user_id = (SELECT id FROM users WHERE email = 'worker@example.com') AND status = 'open'")).toBe(1);
  });

  it('takes a clock-out without an open shift as orphaned, naming the last shift so the phone can close its cache', async () => {
    const last = String(dataOf(await worker.post('/v1/attendance/clock-in', await clockInBody(worker), randomUUID()))['shift_id']);
    await worker.post('/v1/attendance/clock-out', {}, randomUUID());
    // The clock-out before it has already closed the shift, so this one, with its own key, finds
    // nothing open.
    const orphan = await worker.post('/v1/attendance/clock-out', {}, randomUUID());
    expect(orphan.statusCode).toBe(200);
    expect(dataOf(orphan)).toMatchObject({ shift_id: last, status: 'orphaned', review_state: 'flagged', review_reasons: ['no_open_shift'] });
    // The administrator has never clocked in, so there is no last shift to name and shift_id is
    // null.
    const never = await admin.post('/v1/attendance/clock-out', {}, randomUUID());
    expect(dataOf(never)).toMatchObject({ shift_id: null, status: 'orphaned' });
  });
});

describe('refused requests', () => {
  // Each row spoils one field of a valid body, so the named key can only come from that field. A
  // null longitude fails because the latitude is still set; both null together are accepted
  // elsewhere. The 30 February value has the right pattern but is no calendar day, and the hash of
  // 64 b characters is well formed but belongs to no uploaded photo.
  it.each([
    ['no photo object key', { object_key: undefined }, 'object_key'],
    ['a hash that is not SHA-256 hex', { content_hash: 'ABC' }, 'content_hash'],
    ['a latitude out of range', { lat: 91 }, 'lat'],
    ['a longitude as text', { lng: '3.38' }, 'lng'],
    ['a latitude without longitude', { lng: null }, 'lng'],
    ['no device key hash', { device_key_hash: null }, 'device_key_hash'],
    ['a capture time without a zone', { device_claimed_at: '2026-03-01T07:45:12' }, 'device_claimed_at'],
    ['a capture time that is no date', { device_claimed_at: 'yesterday' }, 'device_claimed_at'],
    ['a capture time on 30 February', { device_claimed_at: '2026-02-30T07:45:12.000Z' }, 'device_claimed_at'],
    ['an unknown photo', { object_key: 'attendance_nope.jpg' }, 'object_key'],
    ['a hash of another photo', { content_hash: 'b'.repeat(64) }, 'content_hash'],
  ])('clock-in with %s: 422 naming the key', async (_case, overrides, key) => {
    const response = await worker.post('/v1/attendance/clock-in', { ...(await clockInBody(worker)), ...overrides }, randomUUID());
    expect(response.statusCode).toBe(422);
    // The details are keyed by request field, which lets the client tell which value was refused.
    expect(errorOf(response).details).toHaveProperty(key);
  });

  it("refuses a clock-in with someone else's photo as if it did not exist", async () => {
    // The body is complete and valid for the worker who uploaded the photo, so ownership is the
    // only thing wrong. The refusal matches the one for an unknown photo in the table above.
    const theirs = await clockInBody(pendingWorker);
    const response = await worker.post('/v1/attendance/clock-in', theirs, randomUUID());
    expect(response.statusCode).toBe(422);
    expect(errorOf(response).details).toHaveProperty('object_key');
  });

  // The word theirs is a marker, since the other worker's shift exists only once the test runs.
  // Someone else's shift and an unknown one share the same code, so the answer does not tell them
  // apart.
  it.each([
    ['no shift id', { shift_id: undefined }, 422, 'validation_failed'],
    ['no accuracy', { accuracy_m: null }, 422, 'validation_failed'],
    ['a negative accuracy', { accuracy_m: -1 }, 422, 'validation_failed'],
    ['a mock flag as text', { mock_location: 'false' }, 422, 'validation_failed'],
    ['no position', { lat: null }, 422, 'validation_failed'],
    ['an unknown shift', { shift_id: randomUUID() }, 404, 'shift_not_found'],
    ["another user's shift", { shift_id: 'theirs' }, 404, 'shift_not_found'],
  ])('ping with %s: %i', async (_case, overrides, status, code) => {
    const mine = String(dataOf(await worker.post('/v1/attendance/clock-in', await clockInBody(worker), randomUUID()))['shift_id']);
    // The other worker's shift is open as well, so a refusal of that case cannot come from the
    // shift being closed.
    const theirs = String(dataOf(await pendingWorker.post('/v1/attendance/clock-in', await clockInBody(pendingWorker), randomUUID()))['shift_id']);
    const body = pingBody(mine, overrides);
    if (body['shift_id'] === 'theirs') body['shift_id'] = theirs;
    const response = await worker.post('/v1/monitoring/pings', body, randomUUID());
    expect(response.statusCode).toBe(status);
    expect(errorOf(response).code).toBe(code);
  });

  // The uploads are wrapped in functions because the caller is not signed in yet when the table is
  // built. The oversized photo exceeds the limit by exactly the length of the leading JPEG bytes,
  // and starting with them keeps it from being refused as no image.
  it.each([
    ['a file that is no image', () => worker.upload(Buffer.from('hello, not a photo')), 415],
    ['the file in another part', () => worker.upload(jpegBytes(), { field: 'photo' }), 422],
    ['an empty file', () => worker.upload(Buffer.alloc(0)), 422],
    ['a photo over the size limit', () => worker.upload(Buffer.concat([jpegBytes(), Buffer.alloc(MAX_PHOTO_BYTES)])), 413],
    ['a JSON body', () => worker.post('/v1/attendance/media/upload', { file: 'x' }), 415],
  ])('upload of %s: %i', async (_case, send, status) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(errorOf(response).message).not.toBe('');
  });

  it.each([
    ['POST', '/v1/attendance/media/upload'],
    ['POST', '/v1/attendance/clock-in'],
    ['POST', '/v1/attendance/clock-out'],
    ['POST', '/v1/monitoring/pings'],
    ['GET', '/v1/attendance/media/attendance_x.jpg'],
  ] as const)('%s %s without a token: 401', async (method, url) => {
    // A signed-in caller sending JSON to the upload route gets 415, so the 401 here shows that the
    // token is checked before the body type. The GET case carries no payload.
    const response = await t.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
    expect(response.statusCode).toBe(401);
  });

  it('refuses a malformed Idempotency-Key with 400 and applies nothing', async () => {
    // Taken before the body is built. Building it uploads a photo but opens no shift, so the count
    // may not move at all.
    const before = count('SELECT COUNT(*) AS n FROM shifts');
    const response = await worker.post('/v1/attendance/clock-in', await clockInBody(worker), 'not a key!');
    expect(response.statusCode).toBe(400);
    expect(count('SELECT COUNT(*) AS n FROM shifts')).toBe(before);
  });
});

describe('over real HTTP', () => {
  it('takes a multi-megabyte photo sent as the browser sends it (FormData), above the JSON body limit', async () => {
    const dataDir = makeTempDir();
    // Port 0 lets the system pick a free port, and the separate data directory keeps this server's
    // files apart from those of the shared test app.
    const server = await startServer({ port: 0, dataDir });
    try {
      const login = await fetch(`${server.url}/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'worker@example.com', password: DEFAULT_DEMO_PASSWORD }),
      });
      const { data } = (await login.json()) as { data: { access_token: string } };
      // Five mebibytes of filler follow the JPEG bytes, so the file still begins like an image
      // while being 5,242,880 bytes larger.
      const bytes = Buffer.concat([jpegBytes(), Buffer.alloc(5 * 1024 * 1024, 7)]);
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'IMG_0001.jpg');
      // No content type is set here, because fetch derives it from the form together with the
      // multipart boundary. Setting it by hand would lose that boundary.
      const response = await fetch(`${server.url}/v1/attendance/media/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${data.access_token}` },
        body: form,
      });
      expect(response.status).toBe(201);
      const uploaded = (await response.json()) as { data: { size_bytes: number; content_hash: string } };
      expect(uploaded.data.size_bytes).toBe(bytes.length);
      expect(uploaded.data.content_hash).toBe(createHash('sha256').update(bytes).digest('hex'));
    } finally {
      // The server is closed before its directory is removed, as it may still hold files open
      // there. The finally block does this even when an assertion fails.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
