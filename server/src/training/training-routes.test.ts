/*
 * Drives the training endpoints of one test app as several seeded users, and checks the catalogue,
 * the unlock rule, the scoring and the file downloads. A case typically signs in, enrols, reads
 * the enrolment's modules and builds its requests from the ids found there. Right answers come
 * straight from the app's database, since the responses do not contain them. The app is made once
 * and not reset between cases, so enrolments and attempts carry over, and cases that count rows or
 * list enrolments depend on which user they sign in as.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, makeTestApp, type TestApp } from '../testing/harness.js';
import { dataOf, listOf, signIn, type Caller } from '../workday/test-client.js';
import { DEMO_COURSES } from './training-seed.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

interface ModuleJson {
  id: string;
  title: string;
  video_provider: string;
  video_url: string;
  pdf_object_key: string | null;
  has_test: boolean;
  /**
   * pass_score stays null when the quiz names no mark, and the options have no field for the right
   * answer.
   */
  test: { id: string; pass_score: number | null; questions: { id: string; prompt: string; options: { id: string; label: string }[] }[] } | null;
  unlocked: boolean;
  viewed: boolean;
  passed: boolean;
}

/**
 * The trailing Z is needed: the same time without a zone is refused, as a case further down shows.
 */
const STARTED_AT = '2026-12-20T08:00:00.000Z';

/**
 * Accepts both codes because several cases enrol the same user in the same course: the first gets
 * 201 and the later ones 200, with the same enrolment id.
 */
async function enrol(caller: Caller, courseId: string = DEMO_COURSES.fundamentals): Promise<string> {
  const response = await caller.post(`/v1/lms/courses/${courseId}/self-enroll`);
  expect([200, 201]).toContain(response.statusCode);
  return dataOf(response)['enrollment_id'] as string;
}

/**
 * Besides the raw data, gives each module as a triple of unlocked, viewed and passed, in that
 * order. The expectations below compare these triples, so [true, true, false] is an open module
 * that was viewed but whose quiz is not passed.
 */
async function detail(caller: Caller, enrollmentId: string) {
  const data = dataOf(await caller.get(`/v1/lms/enrollments/${enrollmentId}`));
  return {
    data,
    modules: data['modules'] as ModuleJson[],
    states: (data['modules'] as ModuleJson[]).map((m) => [m.unlocked, m.viewed, m.passed]),
  };
}

/** The answer key as the seed wrote it, read straight from the database: the API never gives it. */
function rightOptions(testId: string): Map<string, string> {
  const rows = t.app.ctx.db
    .prepare('SELECT q.id AS question, o.id AS option FROM lms_questions q JOIN lms_options o ON o.question_id = q.id WHERE q.test_id = ? AND o.is_correct = 1')
    .all(testId) as { question: string; option: string }[];
  return new Map(rows.map((r) => [r.question, r.option]));
}

/**
 * Takes the first option that is not the right one, which also works for a true or false question
 * with just two.
 */
function wrongOption(module: ModuleJson, questionId: string): string {
  const right = rightOptions(module.test?.id ?? '').get(questionId);
  const question = module.test?.questions.find((q) => q.id === questionId);
  return question?.options.find((o) => o.id !== right)?.id ?? '';
}

/** Answers each question right except those listed. */
function answers(module: ModuleJson, wrong: readonly number[] = []) {
  // The numbers in wrong are positions in the quiz, not ids: answers(module, [0]) misses the first
  // question and gets the others right.
  const key = rightOptions(module.test?.id ?? '');
  return (module.test?.questions ?? []).map((q, index) => ({
    question_id: q.id,
    selected_option_ids: [wrong.includes(index) ? wrongOption(module, q.id) : (key.get(q.id) ?? '')],
  }));
}

/**
 * The body is typed as unknown so that cases can send malformed attempts as well as proper ones.
 */
const attempt = (caller: Caller, enrollmentId: string, module: ModuleJson, body: unknown): Promise<LightMyRequestResponse> =>
  caller.post(`/v1/lms/enrollments/${enrollmentId}/modules/${module.id}/attempt`, body);
const view = (caller: Caller, enrollmentId: string, module: ModuleJson): Promise<LightMyRequestResponse> =>
  caller.post(`/v1/lms/enrollments/${enrollmentId}/modules/${module.id}/view`);

describe('the training catalogue', () => {
  it('lists only published courses to everyone but administrators, who may ask for any state', async () => {
    const worker = await signIn(t, 'worker@example.com');
    const titles = async (caller: Caller, query: string) => listOf(await caller.get(`/v1/lms/courses${query}`)).map((c) => [c['title'], c['status']]);
    const published = [
      ['Working at Height Fundamentals', 'published'],
      ['Rescue Plan Refresher', 'published'],
    ];
    // The comparison is exact, so it checks the order of the courses as well as their number.
    expect(await titles(worker, '?status=published')).toEqual(published);
    expect(await titles(worker, '')).toEqual(published);
    // A worker who asks for drafts gets an empty list, not an error, so nothing hints that drafts
    // exist.
    expect(await titles(worker, '?status=draft')).toEqual([]);
    const admin = await signIn(t, 'admin@example.com');
    expect(await titles(admin, '?status=draft')).toEqual([['Climbing in High Wind', 'draft']]);
    expect(await titles(admin, '?status=archived')).toEqual([['Legacy Tower Induction', 'archived']]);
    // An unknown status is refused, not ignored, which would otherwise look like an unfiltered
    // list.
    const bad = await worker.get('/v1/lms/courses?status=live');
    expect([bad.statusCode, errorOf(bad).code]).toEqual([422, 'validation_failed']);
  });

  it('enrols once per user and course: a second call answers the same enrolment', async () => {
    const caller = await signIn(t, 'samuel@example.com');
    const first = await caller.post(`/v1/lms/courses/${DEMO_COURSES.refresher}/self-enroll`);
    const second = await caller.post(`/v1/lms/courses/${DEMO_COURSES.refresher}/self-enroll`);
    // The status code tells a new enrolment from a repeated one; the body gives the same id either
    // way.
    expect([first.statusCode, second.statusCode]).toEqual([201, 200]);
    expect(dataOf(second)['enrollment_id']).toBe(dataOf(first)['enrollment_id']);
    const mine = listOf(await caller.get('/v1/lms/my-enrollments'));
    // Exactly one entry is expected, so a duplicate row would fail here. It also means no other
    // case may enrol this user before this one runs.
    expect(mine).toEqual([
      { id: dataOf(first)['enrollment_id'], course_id: DEMO_COURSES.refresher, status: 'in_progress', enrolled_at: expect.any(String) as string, completed_at: null },
    ]);
  });

  // All three get the same 404 and code, so the answer does not reveal that a draft or archived
  // course is there.
  it.each([
    ['a draft course', DEMO_COURSES.draft],
    ['an archived course', DEMO_COURSES.archived],
    ['a course that does not exist', '00000000-0000-4000-8000-599999999999'],
  ])('refuses to enrol in %s', async (_case, courseId) => {
    const caller = await signIn(t, 'fatima@example.com');
    const response = await caller.post(`/v1/lms/courses/${courseId}/self-enroll`);
    expect([response.statusCode, errorOf(response).code]).toEqual([404, 'course_not_found']);
  });

  it("keeps an archived course's enrolment readable for its holder, and someone else's enrolment is not found", async () => {
    const coordinator = await signIn(t, 'coordinator@example.com');
    const mine = listOf(await coordinator.get('/v1/lms/my-enrollments'));
    expect(mine.map((e) => [e['course_id'], e['status']])).toEqual([
      [DEMO_COURSES.refresher, 'completed'],
      [DEMO_COURSES.archived, 'in_progress'],
    ]);
    // Picked by position: the expectation above has just fixed the archived course as the second
    // entry.
    const archived = String(mine[1]?.['id']);
    expect((await detail(coordinator, archived)).modules).toHaveLength(1);
    // Not found instead of forbidden, so a stranger cannot tell that the enrolment exists.
    const other = await (await signIn(t, 'worker@example.com')).get(`/v1/lms/enrollments/${archived}`);
    expect([other.statusCode, errorOf(other).code]).toEqual([404, 'enrollment_not_found']);
  });
});

describe('working through a course', () => {
  it('opens each module only after the one before it is viewed and its quiz passed, then completes with a certificate', async () => {
    const worker = await signIn(t, 'worker@example.com');
    const enrollmentId = await enrol(worker);
    const start = await detail(worker, enrollmentId);
    // The cast states that the course has three modules; the comparison of all the states that
    // follows would fail with any other number.
    const [first, second, third] = start.modules as [ModuleJson, ModuleJson, ModuleJson];
    expect(start.states).toEqual([
      [true, false, false],
      [false, false, false],
      [false, false, false],
    ]);
    expect([start.data['progress_percent'], start.data['current_module_id']]).toEqual([0, first.id]);
    // Sets out the three kinds of module used below: a quiz with its own mark of 80, a quiz with
    // none, and no quiz at all. The second module's quiz is already readable while locked, which
    // is what lets the next step build an attempt on it.
    expect([first.video_provider, first.has_test, first.test?.pass_score, second.test?.pass_score, third.has_test, third.test]).toEqual(['file', true, 80, null, false, null]);

    // Locked modules refuse views and attempts alike.
    for (const response of [await view(worker, enrollmentId, second), await attempt(worker, enrollmentId, second, { answers: answers(second), started_at: STARTED_AT })]) {
      expect([response.statusCode, errorOf(response).code]).toEqual([403, 'module_locked']);
    }

    // A passed quiz without a view does not open the next module, nor does a view without the quiz.
    expect(dataOf(await attempt(worker, enrollmentId, first, { answers: answers(first, [0]), started_at: STARTED_AT }))).toMatchObject({ score_percent: 67, passed: false, pass_score: 80 });
    expect((await detail(worker, enrollmentId)).states[1]).toEqual([false, false, false]);
    expect((await view(worker, enrollmentId, first)).statusCode).toBe(200);
    expect((await detail(worker, enrollmentId)).states.slice(0, 2)).toEqual([
      [true, true, false],
      [false, false, false],
    ]);
    // The earlier view still counts, so this pass is the last thing the second module was waiting
    // for.
    expect(dataOf(await attempt(worker, enrollmentId, first, { answers: answers(first), started_at: STARTED_AT }))).toMatchObject({ score_percent: 100, passed: true });
    const afterFirst = await detail(worker, enrollmentId);
    expect(afterFirst.states).toEqual([
      [true, true, true],
      [true, false, false],
      [false, false, false],
    ]);
    // One module of three is done, hence 33, and the current module has moved on to the second.
    expect([afterFirst.data['progress_percent'], afterFirst.data['current_module_id']]).toEqual([33, second.id]);

    // No pass mark on the second quiz: the default of 70 applies, so one wrong answer of two fails.
    expect((await view(worker, enrollmentId, second)).statusCode).toBe(200);
    expect(dataOf(await attempt(worker, enrollmentId, second, { answers: answers(second, [1]), started_at: STARTED_AT }))).toMatchObject({ score_percent: 50, passed: false, pass_score: 70 });
    expect(dataOf(await attempt(worker, enrollmentId, second, { answers: answers(second), started_at: STARTED_AT }))['passed']).toBe(true);
    // Two modules are finished but the third has not been viewed, so no certificate may exist yet.
    const noCertificateYet = await worker.get(`/v1/lms/enrollments/${enrollmentId}/certificate`);
    expect([noCertificateYet.statusCode, errorOf(noCertificateYet).code]).toEqual([404, 'certificate_not_found']);

    // A module without a quiz is done once viewed; the last one completes the enrolment.
    const last = dataOf(await view(worker, enrollmentId, third));
    // The reply to the view already shows the completed enrolment, so a client need not fetch it
    // again.
    expect(last['enrollment']).toMatchObject({ status: 'completed', completed_at: expect.any(String) as string });
    const done = await detail(worker, enrollmentId);
    // With nothing left to do there is no current module, and each triple is true throughout.
    expect([done.data['progress_percent'], done.data['current_module_id'], done.states.every((s) => s.every(Boolean))]).toEqual([100, null, true]);

    const certificate = dataOf(await worker.get(`/v1/lms/enrollments/${enrollmentId}/certificate`));
    // The two groups of five match the way newVerificationCode splits its ten characters.
    expect(certificate).toMatchObject({ enrollment_id: enrollmentId, verification_code: expect.stringMatching(/^ZLK-[A-Z2-9]{5}-[A-Z2-9]{5}$/) as string });
    // The key contains a slash, so it has to be encoded to travel as a query value.
    const file = await worker.get(`/v1/lms/files?key=${encodeURIComponent(String(certificate['object_key']))}`);
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'application/pdf']);
    // The file is parsed instead of searched as bytes, because pdfkit compresses page content by
    // default and the text would not show in the raw data.
    const pdf = await getDocument({ data: new Uint8Array(file.rawPayload), verbosity: 0 }).promise;
    // Some entries of the text content are markers without a string, so those count as blank.
    const text = (await (await pdf.getPage(1)).getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join(' ');
    const day = new Date((done.data['enrollment'] as { completed_at: string }).completed_at);
    expect(text).toContain('Amina Okafor');
    expect(text).toContain('Working at Height Fundamentals');
    // Day and year are taken from the completion time in UTC, as formatDate does, but the month is
    // written out, so the app's clock must stand in December.
    expect(text).toContain(`Completed on ${day.getUTCDate()} December ${day.getUTCFullYear()}`);
    expect(text).toContain(String(certificate['verification_code']));
  });

  it('scores on the server: a claimed score is ignored and a question left out counts as wrong', async () => {
    const caller = await signIn(t, 'kelechi@example.com');
    const enrollmentId = await enrol(caller);
    const [first] = (await detail(caller, enrollmentId)).modules as [ModuleJson];
    // Two of three answers are wrong, so the true score is 33. The claimed score and pass travel
    // in the same body and must have no effect.
    const claimed = await attempt(caller, enrollmentId, first, {
      answers: answers(first, [0, 1]),
      started_at: STARTED_AT,
      score_percent: 100,
      passed: true,
    });
    expect(dataOf(claimed)).toMatchObject({ score_percent: 33, passed: false });
    // Both answers given are right but the third question is missing: 2 of 3 is 67. Dividing by
    // the answers given would have made it 100.
    const partial = await attempt(caller, enrollmentId, first, { answers: answers(first).slice(0, 2), started_at: STARTED_AT });
    expect(dataOf(partial)).toMatchObject({ score_percent: 67, passed: false });
    expect((await detail(caller, enrollmentId)).states[0]).toEqual([true, false, false]);
    // The quiz goes out without anything that tells the right option.
    expect(JSON.stringify((await detail(caller, enrollmentId)).modules)).not.toMatch(/correct/i);
  });

  // The bodies are built by functions because the ids are known only once the enrolment has been
  // read. The last column is the single field the error must point at; in the repeated case it is
  // index 1, the second mention.
  it.each([
    ['a question of another quiz', (m: ModuleJson) => [{ question_id: 'not-a-question', selected_option_ids: [m.test?.questions[0]?.options[0]?.id] }], 'answers.0.question_id'],
    ['an option of another question', (m: ModuleJson) => [{ question_id: m.test?.questions[0]?.id, selected_option_ids: [m.test?.questions[1]?.options[0]?.id] }], 'answers.0.selected_option_ids'],
    ['two options for one question', (m: ModuleJson) => [{ question_id: m.test?.questions[0]?.id, selected_option_ids: m.test?.questions[0]?.options.slice(0, 2).map((o) => o.id) }], 'answers.0.selected_option_ids'],
    ['the same question twice', (m: ModuleJson) => [...answers(m).slice(0, 1), ...answers(m).slice(0, 1)], 'answers.1.question_id'],
    ['answers that are not a list', () => 'all right', 'answers'],
  ])('refuses an attempt naming %s, and records nothing', async (_case, build, key) => {
    const caller = await signIn(t, 'fatima@example.com');
    const enrollmentId = await enrol(caller);
    const [first] = (await detail(caller, enrollmentId)).modules as [ModuleJson];
    const response = await attempt(caller, enrollmentId, first, { answers: build(first), started_at: STARTED_AT });
    // Comparing the full list of keys also makes sure no other field is blamed.
    expect([response.statusCode, Object.keys(errorOf(response).details ?? {})]).toEqual([422, [key]]);
    // These cases share one enrolment and nothing clears it, so zero also proves that the cases
    // before this one stored nothing.
    const count = t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM lms_attempts WHERE enrollment_id = ?').get(enrollmentId) as { n: number };
    expect(count.n).toBe(0);
  });

  it.each([
    ['missing', undefined],
    ['without a time zone', '2026-12-20T08:00:00.000'],
    ['not a date', 'this morning'],
  ])('refuses an attempt whose started_at is %s', async (_case, startedAt) => {
    const caller = await signIn(t, 'fatima@example.com');
    const enrollmentId = await enrol(caller);
    const [first] = (await detail(caller, enrollmentId)).modules as [ModuleJson];
    // In the missing case the field is left out altogether, not sent as null. The answers are all
    // right, so only started_at can cause the refusal.
    const response = await attempt(caller, enrollmentId, first, { answers: answers(first), ...(startedAt === undefined ? {} : { started_at: startedAt }) });
    expect([response.statusCode, Object.keys(errorOf(response).details ?? {})]).toEqual([422, ['started_at']]);
  });
});

describe('training files', () => {
  it("serves a course's files to those enrolled in it only, and a certificate to its holder only", async () => {
    const coordinator = await signIn(t, 'coordinator@example.com');
    // The first entry is the completed refresher enrolment, in the order the catalogue case
    // checks.
    const [completed] = listOf(await coordinator.get('/v1/lms/my-enrollments'));
    const { modules } = await detail(coordinator, String(completed?.['id']));
    const handout = String(modules[0]?.pdf_object_key);
    // This module's video is an uploaded file, so video_url holds an object key and goes through
    // the same endpoint as the handout.
    const video = String(modules[0]?.video_url);
    const ok = await coordinator.get(`/v1/lms/files?key=${encodeURIComponent(handout)}`);
    expect([ok.statusCode, ok.headers['content-type'], ok.rawPayload.subarray(0, 5).toString()]).toEqual([200, 'application/pdf', '%PDF-']);
    const clip = await coordinator.get(`/v1/lms/files?key=${encodeURIComponent(video)}`);
    // The opening bytes are compared as well as the header, so a wrong body under the right
    // content type would be noticed.
    expect([clip.statusCode, clip.headers['content-type'], clip.rawPayload.subarray(0, 4).toString('hex')]).toEqual([200, 'video/webm', '1a45dfa3']);
    const certificateKey = String(dataOf(await coordinator.get(`/v1/lms/enrollments/${String(completed?.['id'])}/certificate`))['object_key']);
    expect((await coordinator.get(`/v1/lms/files?key=${encodeURIComponent(certificateKey)}`)).statusCode).toBe(200);

    // Not enrolled in the refresher: neither its files nor the co-ordinator's certificate.
    const stranger = await signIn(t, 'admin@example.com');
    // Real keys of files the caller may not have, a key shaped like a path that climbs out of the
    // folder, and an unknown key all have to get the same answer.
    for (const key of [handout, video, certificateKey, 'training/../../zelk-server.db', 'no-such-key']) {
      const refused = await stranger.get(`/v1/lms/files?key=${encodeURIComponent(key)}`);
      // The key is put on both sides only so that a failure shows which one it was.
      expect([key, refused.statusCode, errorOf(refused).code]).toEqual([key, 404, 'file_not_found']);
    }
    // A missing key is an invalid request, unlike a key that matches nothing.
    const noKey = await stranger.get('/v1/lms/files');
    expect(noKey.statusCode).toBe(422);
  });

  it('asks for a signed-in caller on every training path', async () => {
    // These requests carry no sign-in. The made-up file key must give 401 and not 404, so the
    // caller is checked before the file is looked up.
    for (const url of ['/v1/lms/courses', '/v1/lms/my-enrollments', '/v1/lms/files?key=x']) {
      expect((await t.get(url)).statusCode).toBe(401);
    }
  });
});
