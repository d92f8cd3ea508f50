/*
 * Drives the assignment routes through signed-in callers against one test app, then reads the
 * assignments table directly to see what was stored. The app and the four callers are created once
 * and shared, so changes made by one test stay visible to the next. The reading tests come first
 * because they expect the statuses as seeded. The responding tests answer the same seeded waiting
 * assignment, which is put back to waiting before each of them.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PENDING_ASSIGNMENT_ID, WORKER_ASSIGNMENT_ID } from '../seed/workday-seed.js';
import { errorOf, makeTestApp, type TestApp } from '../testing/harness.js';
import { dataOf, listOf, signIn, type Caller } from '../workday/test-client.js';

let t: TestApp;
let worker: Caller;
let marshal: Caller;
let admin: Caller;
let otherMarshal: Caller;

beforeAll(async () => {
  t = await makeTestApp();
  // A second marshal of the same organisation, who supervises nobody.
  t.app.ctx.db
    .prepare(`INSERT INTO users (id, org_id, email, first_name, last_name, role, password_hash, email_verified_at, approved_at, created_at, updated_at)
              SELECT ?, org_id, 'marshal2@example.com', 'Bola', 'Ade', 'marshal', password_hash, created_at, created_at, created_at, created_at
              FROM users WHERE email = 'coordinator@example.com'`)
    .run(randomUUID());
  [worker, marshal, admin, otherMarshal] = await Promise.all([
    signIn(t, 'worker@example.com'),
    signIn(t, 'coordinator@example.com'),
    signIn(t, 'admin@example.com'),
    signIn(t, 'marshal2@example.com'),
  ]);
});
afterAll(async () => {
  await t.close();
});

/**
 * Reads the stored row instead of an answer, so a test can tell a real change from one that is
 * only reported. The id must exist, because a missing row makes the property access throw.
 */
const statusOf = (id: string): string =>
  (t.app.ctx.db.prepare('SELECT status FROM assignments WHERE id = ?').get(id) as { status: string }).status;
/**
 * Writes past the route, so a test can start from a status that no answer leads to, such as
 * completed.
 */
const setStatus = (id: string, status: string): void => {
  t.app.ctx.db.prepare('UPDATE assignments SET status = ? WHERE id = ?').run(status, id);
};
/**
 * A fresh key by default makes two calls two separate requests; passing the same key twice makes
 * the second a replay. The decision is unknown so that invalid values can be sent, and undefined
 * drops out of the JSON body altogether.
 */
const respond = (caller: Caller, id: string, decision: unknown, key: string = randomUUID()) =>
  caller.post(`/v1/assignments/${id}/respond`, { decision }, key);

describe('reading assignments', () => {
  it("gives the worker the running assignment with the site's geofence and both parties", async () => {
    const response = await worker.get('/v1/me/assignment');
    expect(response.statusCode).toBe(200);
    const data = dataOf(response);
    expect(data).toMatchObject({
      id: WORKER_ASSIGNMENT_ID,
      status: 'active',
      site: { name: 'Marina Rooftop Mast LG-014', radiusM: 400 },
      personnel: { name: 'Amina Okafor', email: 'worker@example.com' },
      marshal: { name: 'Tunde Bello', email: 'coordinator@example.com' },
    });
    expect(String(data['started_at'])).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // toMatchObject above ignores extra keys, so the exact key list is compared separately.
    expect(Object.keys(data['site'] as object).sort()).toEqual(['id', 'lat', 'lng', 'name', 'radiusM']);
  });

  it.each([
    ['a worker waiting for the marshal', 'kelechi@example.com', 'pending_marshal'],
    ['a worker whose only assignment was declined', 'fatima@example.com', null],
    ['an administrator', 'admin@example.com', null],
  ])('gives %s: %s', async (_case, email, status) => {
    const response = await (await signIn(t, email)).get('/v1/me/assignment');
    expect(response.statusCode).toBe(200);
    // Having no current assignment is a normal answer with data null and status 200, so null is
    // handled before the status is read.
    const data = response.json<{ data: { status: string } | null }>().data;
    expect(data === null ? null : data.status).toBe(status);
  });

  it("lists the marshal's assignments, waiting ones first, and no one else's", async () => {
    const list = listOf(await marshal.get('/v1/marshal/assignments'));
    // Waiting ranks 0, active 1 and the rest 2. The last three share rank 2, so their order comes
    // from their start times, newest first, and not from their statuses.
    expect(list.map((a) => a['status'])).toEqual(['pending_marshal', 'active', 'active', 'declined', 'cancelled', 'completed']);
    expect(list.every((a) => (a['marshal'] as { email: string }).email === 'coordinator@example.com')).toBe(true);
    expect(listOf(await otherMarshal.get('/v1/marshal/assignments'))).toEqual([]);
  });

  // The callers are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned the variables.
  it.each([
    ['a field worker', () => worker],
    ['an administrator', () => admin],
  ])('refuses the marshal lists to %s with 403', async (_case, caller) => {
    for (const url of ['/v1/marshal/assignments', '/v1/marshal/personnel']) {
      expect((await caller().get(url)).statusCode).toBe(403);
    }
  });
});

describe('responding to an assignment', () => {
  // Both a successful answer and setStatus leave another status behind, which would turn the next
  // test's answer into a 409.
  beforeEach(() => setStatus(PENDING_ASSIGNMENT_ID, 'pending_marshal'));

  it.each([
    ['accept', 'active'],
    ['decline', 'declined'],
  ])('%s moves a waiting assignment to %s, once', async (decision, status) => {
    const response = await respond(marshal, PENDING_ASSIGNMENT_ID, decision);
    expect(response.statusCode).toBe(200);
    expect(dataOf(response)).toMatchObject({ id: PENDING_ASSIGNMENT_ID, status });
    expect(statusOf(PENDING_ASSIGNMENT_ID)).toBe(status);
    // The second answer is the opposite decision under a new key, so if it were applied the stored
    // status would visibly change, for example from active to declined.
    const second = await respond(marshal, PENDING_ASSIGNMENT_ID, decision === 'accept' ? 'decline' : 'accept');
    expect(second.statusCode).toBe(409);
    expect(errorOf(second).code).toBe('assignment_not_pending');
    expect(statusOf(PENDING_ASSIGNMENT_ID)).toBe(status);
  });

  // The active case matters because accepting would write the same status again; the answer must
  // still be a conflict and not a silent success.
  it.each(['active', 'completed', 'cancelled', 'declined'])('refuses an answer to a %s assignment with 409', async (status) => {
    setStatus(PENDING_ASSIGNMENT_ID, status);
    expect((await respond(marshal, PENDING_ASSIGNMENT_ID, 'accept')).statusCode).toBe(409);
    expect(statusOf(PENDING_ASSIGNMENT_ID)).toBe(status);
  });

  it('replays a repeated answer instead of refusing it as no longer waiting', async () => {
    const key = randomUUID();
    const first = await respond(marshal, PENDING_ASSIGNMENT_ID, 'accept', key);
    // By now the row is active, so running the handler again would give 409. Only the answer kept
    // under the key explains a 200 with the same body.
    const again = await respond(marshal, PENDING_ASSIGNMENT_ID, 'accept', key);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
  });

  // The respond route declares no roles, so the 403 cases rest on comparing the caller with the
  // assignment's marshal. The last assertion shows that no refusal touched the waiting row.
  it.each([
    ['the assigned worker', () => worker, PENDING_ASSIGNMENT_ID, 'accept', 403],
    ['an administrator', () => admin, PENDING_ASSIGNMENT_ID, 'accept', 403],
    ['another marshal', () => otherMarshal, PENDING_ASSIGNMENT_ID, 'accept', 403],
    ['the marshal, for an unknown assignment', () => marshal, randomUUID(), 'accept', 404],
    ['the marshal, with another decision', () => marshal, PENDING_ASSIGNMENT_ID, 'maybe', 422],
    ['the marshal, without a decision', () => marshal, PENDING_ASSIGNMENT_ID, undefined, 422],
  ])('refuses %s', async (_case, caller, id, decision, status) => {
    const response = await respond(caller(), id, decision);
    expect(response.statusCode).toBe(status);
    expect(statusOf(PENDING_ASSIGNMENT_ID)).toBe('pending_marshal');
  });

  it('puts an accepted worker on site in the marshal’s personnel list', async () => {
    // Fetches the list anew on each call, so the two readings show the state before and after the
    // answer.
    const availabilityOfKelechi = async (): Promise<unknown> =>
      listOf(await marshal.get('/v1/marshal/personnel')).find((p) => p['first_name'] === 'Kelechi')?.['availability'];
    expect(await availabilityOfKelechi()).toBe('available');
    await respond(marshal, PENDING_ASSIGNMENT_ID, 'accept');
    expect(await availabilityOfKelechi()).toBe('on_assignment');
  });
});
