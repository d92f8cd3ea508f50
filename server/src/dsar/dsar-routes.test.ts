/*
 * Exercises the performance score, the personal data export and the account erasure through HTTP
 * requests against a test app, and reads or writes its database directly where a request would not
 * do. One app and two signed-in demo callers are shared by all tests, so rows added or deleted in
 * one test remain for the next. Helpers insert closed shifts and a disposable person, which lets
 * the erasure test destroy an account without touching the shared callers.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../seed/demo-accounts.js';
import { dataText, makeTestApp, type TestApp } from '../testing/harness.js';
import { dataOf, signIn, type Caller } from '../workday/test-client.js';

let t: TestApp;
let worker: Caller;
let other: Caller;

/**
 * Throws when the email is unknown, because get() then yields undefined; a missing demo account
 * thus fails at once.
 */
const idOf = (email: string): string => (t.app.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string }).id;

/** A shift of the person with one ping, so the export has operational records to carry. */
function shiftFor(userId: string, at: string, review: 'ok' | 'flagged' = 'ok', closedBy: 'clock_out' | 'superseded' = 'clock_out'): string {
  const db = t.app.ctx.db;
  const key = `media-${randomUUID()}`;
  // The photo row goes in first because shifts.photo_object_key is a required reference to it.
  db.prepare("INSERT INTO attendance_media (object_key, owner_id, file_name, content_type, content_hash, size_bytes, created_at) VALUES (?, ?, 'p.jpg', 'image/jpeg', 'h', 1, ?)").run(key, userId, at);
  const id = randomUUID();
  // Inserted as closed, since a unique index allows one open shift per user and the tests add
  // several for the same person. Clock-in and clock-out share the same time.
  db.prepare(`INSERT INTO shifts (id, user_id, status, clock_in_at, clock_in_claimed_at, photo_object_key, content_hash, device_key_hash, clock_out_at, closed_by, review_state)
              VALUES (?, ?, 'closed', ?, ?, ?, 'h', 'd', ?, ?, ?)`).run(id, userId, at, at, key, at, closedBy, review);
  // Needs the shift's id, so it comes last. Claimed and received times are equal, which makes the
  // ping's capped position time the same value.
  db.prepare(`INSERT INTO monitoring_pings (id, user_id, shift_id, lat, lng, accuracy_m, mock_location, device_key_hash, device_claimed_at, received_at)
              VALUES (?, ?, ?, 6.5, 3.4, 8, 0, 'd', ?, ?)`).run(randomUUID(), userId, id, at, at);
  return id;
}

/** A field worker with a name found nowhere else, signed in twice (two devices). */
async function uniquePerson(): Promise<{ email: string; id: string; sessions: { access: string; refresh: string }[] }> {
  const email = 'zainab.quorra@example.com';
  const id = randomUUID();
  const db = t.app.ctx.db;
  // Copies the organisation and password hash from a demo worker, so the demo password works for
  // this account too. Verification and approval times are filled in so that the sign-ins below can
  // succeed.
  db.prepare(`INSERT INTO users (id, org_id, email, first_name, last_name, role, password_hash, email_verified_at, approved_at, created_at, updated_at)
              SELECT ?, org_id, ?, 'Zainab', 'Quorra', 'hse_personnel', password_hash, created_at, created_at, created_at, created_at
              FROM users WHERE email = 'worker@example.com'`).run(id, email);
  // Each personal value carries the surname in some letter case, even inside the skills JSON. A
  // field that erasure missed would therefore show up in the database scan.
  db.prepare(`INSERT INTO personnel_profiles (user_id, phone, emergency_contact_name, next_of_kin_name, national_id_nin, skills, updated_at)
              VALUES (?, '+234 800 QUORRA', 'Obi Quorra', 'Ada Quorra', 'NIN-QUORRA', '["Quorra rigging"]', ?)`).run(id, new Date().toISOString());
  db.prepare("INSERT INTO consents (id, user_id, kind, document_version, accepted_at) VALUES (?, ?, 'safety_protocol', 'v1', ?)").run(randomUUID(), id, new Date().toISOString());
  shiftFor(id, new Date().toISOString());
  const sessions = [];
  // Each login creates its own session row; the erasure test later expects exactly two.
  for (let i = 0; i < 2; i += 1) {
    const login = await t.post('/v1/auth/login', { email, password: DEFAULT_DEMO_PASSWORD });
    sessions.push({ access: dataText(login, 'access_token'), refresh: dataText(login, 'refresh_token') });
  }
  return { email, id, sessions };
}

beforeAll(async () => {
  t = await makeTestApp();
  // The app must exist before either sign-in, but the two sign-ins do not depend on each other.
  [worker, other] = await Promise.all([signIn(t, 'worker@example.com'), signIn(t, 'samuel@example.com')]);
});
afterAll(async () => {
  await t.close();
});

describe('performance score', () => {
  it('is 404 for someone without records, then computed from their shifts, reports and training', async () => {
    const db = t.app.ctx.db;
    const samuel = idOf('samuel@example.com');
    // Samuel starts with no records at all (the demo data gives him some).
    db.prepare('DELETE FROM lms_enrollments WHERE user_id = ?').run(samuel);
    db.prepare('DELETE FROM site_reports WHERE author_id = ?').run(samuel);
    expect((await other.get('/v1/me/performance-score')).statusCode).toBe(404);

    // Gives a time n days ago at a fixed UTC hour, so day(3, 8) and day(3, 10) fall on the same
    // date two hours apart whenever the test runs.
    const day = (n: number, hour = 8) => {
      const at = new Date(Date.now() - n * 86_400_000);
      at.setUTCHours(hour, 0, 0, 0);
      return at.toISOString();
    };
    // Attendance: two clean of four shifts in the window (the one 120 days ago is outside it).
    shiftFor(samuel, day(1));
    shiftFor(samuel, day(2));
    // Closed normally but flagged for review, so it does not count as clean.
    shiftFor(samuel, day(3), 'flagged');
    // The reverse case: review is ok, but the shift was superseded instead of clocked out.
    // Counting it as clean would give 3 of 4, or 75, instead of 50.
    shiftFor(samuel, day(4), 'ok', 'superseded');
    // If this old shift were counted, attendance would be 2 of 5, or 40.
    shiftFor(samuel, day(120), 'flagged');
    // Takes the organisation from the user's own row. An unknown user id would insert nothing and
    // raise no error, because the SELECT would be empty.
    const report = (kind: string, submittedAt: string, body: Record<string, unknown>) =>
      db.prepare("INSERT INTO site_reports (id, kind, org_id, author_id, site_id, submitted_at, body) SELECT ?, ?, org_id, id, 'site', ?, ? FROM users WHERE id = ?")
        .run(randomUUID(), kind, submittedAt, JSON.stringify(body), samuel);
    // Reports on time: a daily report on two of the four working days.
    report('daily', day(1, 17), {});
    report('daily', day(2, 17), {});
    // Incident quality: one report passes all three checks, the other none.
    report('incident', day(3, 10), { photos: [{ object_key: 'p' }], injuries_occurred: true, injury_details: 'Cut hand', incident_at: day(3, 8) });
    // Fails on each point: no photo, injury details that are just a space, and a submission 50
    // hours after the incident, against 2 hours for the report above.
    report('escalation', day(1, 10), { photos: [], injuries_occurred: true, injury_details: ' ', incident_at: day(3, 8) });
    // Training: one of two courses completed.
    const courses = db.prepare('SELECT id FROM lms_courses LIMIT 2').all() as { id: string }[];
    // LIMIT 2 may return fewer rows, and the expected one-in-two completion rate needs both
    // courses.
    expect(courses).toHaveLength(2);
    courses.forEach((course, index) =>
      db.prepare('INSERT INTO lms_enrollments (id, user_id, course_id, status, enrolled_at, completed_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(randomUUID(), samuel, course.id, index === 0 ? 'completed' : 'in_progress', day(5), index === 0 ? day(2) : null),
    );

    const score = dataOf(await other.get('/v1/me/performance-score'));
    // Each part is 50, so the total is 50 for any weights that add up to one.
    expect(score).toMatchObject({ personnel_id: samuel, score: 50, attendance_rate: 50, reports_on_time: 50, incident_quality: 50, training_completion: 50 });
    // Compares the full sorted key list, so a field added to or dropped from the answer fails
    // here.
    expect(Object.keys(score).sort()).toEqual(['attendance_rate', 'computed_at', 'id', 'incident_quality', 'personnel_id', 'reports_on_time', 'score', 'training_completion']);
    // The profile shows the same score; a second read keeps the same record id.
    expect(dataOf(await other.get('/v1/me/profile'))['performance_score']).toBe(50);
    expect(dataOf(await other.get('/v1/me/performance-score'))['id']).toBe(score['id']);

    const exported = dataOf(await other.get(`/v1/dsar/${samuel}/export`));
    // Four reports are two daily, one incident and one escalation; the export does not filter by
    // kind. The counts are exact because this person's earlier reports and enrolments were deleted
    // at the start.
    expect([(exported['reports'] as unknown[]).length, (exported['enrolments'] as unknown[]).length]).toEqual([4, 2]);
  });
});

describe('personal data', () => {
  it("exports everything held about the caller and nothing about anyone else; another person's id is 403", async () => {
    const amina = idOf('worker@example.com');
    // Guarantees at least one shift and one ping for the length checks below.
    shiftFor(amina, new Date().toISOString());
    const exported = dataOf(await worker.get(`/v1/dsar/${amina}/export`));
    for (const key of ['profile', 'consents', 'reports', 'shifts', 'pings', 'notifications', 'enrolments', 'assignments', 'safety_protocol_acknowledgements']) {
      expect(exported).toHaveProperty(key);
    }
    expect(exported['profile']).toMatchObject({ id: amina, email: 'worker@example.com', first_name: 'Amina', staff_id: 'ZLK-0142' });
    expect((exported['shifts'] as unknown[]).length).toBeGreaterThan(0);
    expect((exported['pings'] as unknown[]).length).toBeGreaterThan(0);
    expect((exported['notifications'] as unknown[]).length).toBeGreaterThan(0);
    // Searching the whole export as text finds a leaked value or column name at any depth.
    const text = JSON.stringify(exported);
    for (const secret of ['password_hash', 'totp_secret', 'scrypt', idOf('samuel@example.com'), 'samuel@example.com', 'Kelechi']) {
      expect(text).not.toContain(secret);
    }
    // Both the export and the erasure of someone else's data must be refused; the profile read
    // after the loop shows that the refused erasure changed nothing.
    for (const response of [await worker.get(`/v1/dsar/${idOf('samuel@example.com')}/export`), await worker.post(`/v1/dsar/${idOf('samuel@example.com')}/erase`)]) {
      expect(response.statusCode).toBe(403);
    }
    expect(dataOf(await other.get('/v1/me/profile'))['first_name']).toBe('Samuel');
  });

  it('erases: the name is nowhere in the database, no sign-in or refresh works, and the erasing session still signs out', async () => {
    const person = await uniquePerson();
    const [phone, tablet] = person.sessions;
    // Destructuring may yield undefined, so this check also narrows both types for the code below.
    if (!phone || !tablet) throw new Error('two sessions expected');
    // The token contains the surname too, so a device row left behind would be caught by the scan.
    await t.post('/v1/me/notifications/device-tokens', { token: 'quorra-device', platform: 'android' }, phone.access);
    // Sends a JSON content type with an empty body, which the route has to accept.
    const erase = await t.app.inject({ method: 'POST', url: `/v1/dsar/${person.id}/erase`, headers: { authorization: `Bearer ${phone.access}`, 'content-type': 'application/json' }, payload: '' });
    expect(erase.statusCode).toBe(200);

    const db = t.app.ctx.db;
    // Table names come from the schema itself, so tables added by later migrations are scanned
    // without changing this test.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
    // Yields a table's name once per matching row, so a failure shows where the name survived.
    const hits = tables.flatMap((table) =>
      (db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[])
        .filter((row) => /quorra|zainab/i.test(JSON.stringify(row)))
        .map(() => table),
    );
    expect(hits).toEqual([]);
    // Operational records stay, without the name.
    expect(db.prepare('SELECT COUNT(*) AS n FROM shifts WHERE user_id = ?').get(person.id)).toEqual({ n: 1 });

    // Erasure replaces both the email and the password hash, so the old pair matches no account.
    expect((await t.post('/v1/auth/login', { email: person.email, password: DEFAULT_DEMO_PASSWORD })).statusCode).toBe(401);
    for (const session of [phone, tablet]) {
      expect((await t.post('/v1/auth/refresh', { refresh_token: session.refresh })).statusCode).toBe(401);
    }
    // An access token issued before the erasure must stop working too, even the one that requested
    // it.
    expect((await t.app.inject({ method: 'GET', url: '/v1/me/profile', headers: { authorization: `Bearer ${phone.access}` } })).statusCode).toBe(401);
    expect((await t.post('/v1/auth/logout', { refresh_token: phone.refresh })).statusCode).toBe(200);
    const sessions = db.prepare('SELECT revoked_at FROM sessions WHERE user_id = ?').all(person.id) as { revoked_at: string | null }[];
    expect(sessions.length).toBe(2);
    // eraseAccount leaves the session it is told to keep unrevoked, so this check has to follow
    // the logout, which ends that last one.
    expect(sessions.every((s) => s.revoked_at !== null)).toBe(true);
  });
});
