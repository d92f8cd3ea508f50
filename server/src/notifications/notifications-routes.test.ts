/*
 * Checks who is notified by each event, how a user reads and marks notifications, and where pushes
 * go, using HTTP routes, command functions and direct notifier calls, then reading the tables and
 * the push outbox. One app and one database serve every test, and nothing is reset between them.
 * Order therefore matters: the assignment made by the first test is accepted in a later one, and
 * the device tokens left by two tests decide who appears in the outbox check at the end.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAnnounce, runAssign } from '../cli/run-notifications.js';
import { DEFAULT_DEMO_PASSWORD } from '../seed/demo-accounts.js';
import { PENDING_ASSIGNMENT_ID } from '../seed/workday-seed.js';
import { dataText, errorOf, makeTestApp, type TestApp } from '../testing/harness.js';
import { listOf, signIn, type Caller } from '../workday/test-client.js';
import { notifierFor } from './notifier.js';
import { deviceHint, readPushOutbox } from './push-outbox.js';

let t: TestApp;
let worker: Caller;
let marshal: Caller;
let admin: Caller;

/**
 * Reads the id straight from the table. An unknown address gives no row, so the property access
 * throws and the test stops there.
 */
const idOf = (email: string): string => (t.app.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string }).id;

beforeAll(async () => {
  t = await makeTestApp();
  // A second administrator, and a marshal who supervises nobody: neither may be left out or added.
  const db = t.app.ctx.db;
  // Both must exist before any event runs. The second administrator shows that a message reaches
  // all administrators and not just the first; the second marshal must stay absent from the lists
  // that name only supervising marshals.
  for (const [email, role] of [
    ['admin2@example.com', 'admin'],
    ['marshal2@example.com', 'marshal'],
  ] as const) {
    // INSERT ... SELECT copies the seeded administrator's organisation, password hash and creation
    // time, so the new accounts are active members of the same organisation. The bound values are
    // id, email and role, in that order.
    db.prepare(`INSERT INTO users (id, org_id, email, first_name, last_name, role, password_hash, email_verified_at, approved_at, created_at, updated_at)
                SELECT ?, org_id, ?, 'Extra', 'Person', ?, password_hash, created_at, created_at, created_at, created_at
                FROM users WHERE email = 'admin@example.com'`).run(randomUUID(), email, role);
  }
  [worker, marshal, admin] = await Promise.all([
    signIn(t, 'worker@example.com'),
    signIn(t, 'coordinator@example.com'),
    signIn(t, 'admin@example.com'),
  ]);
});
afterAll(async () => {
  await t.close();
});

/** Notifications created while `act` runs, as "email template" lines, sorted. */
async function createdDuring(act: () => unknown): Promise<string[]> {
  // The highest rowid before the action serves as a mark, and rows above it are new; COALESCE
  // gives 0 for an empty table. Neither clock times nor notifications left by earlier tests can
  // disturb the result.
  const db = t.app.ctx.db;
  const before = (db.prepare('SELECT COALESCE(MAX(rowid), 0) AS n FROM notifications').get() as { n: number }).n;
  await act();
  const rows = db
    .prepare('SELECT u.email, n.template FROM notifications n JOIN users u ON u.id = n.user_id WHERE n.rowid > ?')
    .all(before) as { email: string; template: string }[];
  // Sorting makes the comparison independent of insertion order, while a person notified twice
  // would still show as two lines. '2' sorts before '@', which is why admin2@ comes before admin@
  // in the expected lists.
  return rows.map((r) => `${r.email} ${r.template}`).sort();
}

/**
 * Runs a command function inside the test process against the app's data directory, so its writes
 * can be seen through the app's own connection. Output and error lines are collected separately,
 * since a refusal must print nothing to the first.
 */
const cli = (run: typeof runAssign, args: string[]) => {
  const out: string[] = [];
  const err: string[] = [];
  const code = run(args, { DATA_DIR: t.dataDir }, (l) => void out.push(l), (l) => void err.push(l));
  return { code, out, err };
};

/**
 * The default key is evaluated on each call, so two plain calls are two separate requests. Pass
 * the same key twice to test a replay.
 */
const respond = (caller: Caller, id: string, decision: string, key = randomUUID()) =>
  caller.post(`/v1/assignments/${id}/respond`, { decision }, key);

describe('events that notify', () => {
  it('a new assignment from the command tells the worker and asks the supervising marshal, no one else', async () => {
    let result: ReturnType<typeof cli> | undefined;
    const created = await createdDuring(() => {
      // The leading '--' must be skipped and not taken for the email address. The site is typed in
      // lower case, yet the reply below prints its stored spelling, so the lookup ignores case.
      result = cli(runAssign, ['--', 'worker2fa@example.com', 'lekki phase 1 lattice tower lk-031']);
    });
    expect(result?.code).toBe(0);
    expect(result?.out[0]).toMatch(/^Assigned Ifeanyi Eze <worker2fa@example.com> to Lekki Phase 1 Lattice Tower LK-031; waiting for Tunde Bello/);
    expect(created).toEqual(['coordinator@example.com assignment.marshal_assigned', 'worker2fa@example.com assignment.created']);
    const stored = t.app.ctx.db
      .prepare("SELECT status, marshal_id FROM assignments WHERE personnel_id = ? AND status = 'pending_marshal'")
      .all(idOf('worker2fa@example.com'));
    // Exactly one pending row proves that the command created it and chose the supervising marshal
    // without a --marshal argument.
    expect(stored).toEqual([{ status: 'pending_marshal', marshal_id: idOf('coordinator@example.com') }]);
  });

  it.each([
    ['an unknown worker', ['nobody@example.com', 'Marina Rooftop Mast LG-014'], 'No account with the email address "nobody@example.com".'],
    ['a marshal as the worker', ['coordinator@example.com', 'Marina Rooftop Mast LG-014'], 'coordinator@example.com is not field personnel (marshal).'],
    ['an unknown site', ['samuel@example.com', 'Nowhere'], `No site named "Nowhere" in samuel@example.com's organisation.`],
    ['a worker already on a site', ['samuel@example.com', 'Marina Rooftop Mast LG-014'], 'samuel@example.com already has an assignment that is running.'],
    ['a marshal who is not one', ['fatima@example.com', 'Marina Rooftop Mast LG-014', '--marshal', 'admin@example.com'], 'No marshal with the email address "admin@example.com" in the organisation.'],
  ])('the command refuses %s and stores nothing', async (_case, args, message) => {
    let result: ReturnType<typeof cli> | undefined;
    // Each refusal must come before anything is stored. The exact result is compared below: code
    // 1, no normal output and a single error line.
    expect(await createdDuring(() => (result = cli(runAssign, args)))).toEqual([]);
    expect(result).toEqual({ code: 1, out: [], err: [message] });
  });

  it('a decline tells the worker and every administrator; an accept tells only the worker; a replay tells no one again', async () => {
    const key = randomUUID();
    // The status is checked inside the action, so a failed request is reported as such and not as
    // a missing notification. The second marshal is not in the list.
    expect(await createdDuring(async () => expect((await respond(marshal, PENDING_ASSIGNMENT_ID, 'decline', key)).statusCode).toBe(200))).toEqual([
      'admin2@example.com assignment.declined_admin',
      'admin@example.com assignment.declined_admin',
      'kelechi@example.com assignment.declined',
    ]);
    // Same key, same body: the repeat must not run the decision again, or three more rows would
    // appear.
    expect(await createdDuring(() => respond(marshal, PENDING_ASSIGNMENT_ID, 'decline', key))).toEqual([]);

    // This is the assignment the command created for worker2fa in the first test. Run alone, this
    // test finds no row and fails on fresh.id.
    const fresh = t.app.ctx.db.prepare("SELECT id FROM assignments WHERE status = 'pending_marshal' AND personnel_id = ?").get(idOf('worker2fa@example.com')) as { id: string };
    expect(await createdDuring(() => respond(marshal, fresh.id, 'accept'))).toEqual(['worker2fa@example.com assignment.accepted']);
    // A refused answer (no longer pending) notifies nobody.
    expect(await createdDuring(() => respond(marshal, fresh.id, 'decline'))).toEqual([]);
  });

  it("an incident report goes to the reporter's supervising marshals and the administrators", async () => {
    // Notifiers are kept per database, so this call returns the one already tied to the app's
    // database instead of building a second.
    const notifier = notifierFor(t.app.ctx);
    // Only the three fields the notifier reads are given. No report is stored: the random id
    // merely ends up in the payload, which has no foreign key.
    const report = (email: string) => ({ id: randomUUID(), org_id: (t.app.ctx.db.prepare('SELECT org_id FROM users WHERE email = ?').get(email) as { org_id: string }).org_id, reporter_id: idOf(email) });
    expect(await createdDuring(() => notifier.incidentReported(report('samuel@example.com')))).toEqual([
      'admin2@example.com incident.reported',
      'admin@example.com incident.reported',
      'coordinator@example.com incident.reported',
    ]);
    // An administrator's own report goes to the other administrators.
    expect(await createdDuring(() => notifier.incidentReported(report('admin@example.com')))).toEqual(['admin2@example.com incident.reported']);
  });

  it('an announcement from the admin route or the command reaches everyone; others may not send one', async () => {
    // Takes every account without filtering, whereas an announcement goes to the active accounts
    // of one organisation. The two agree only while the test data has no deactivated account and
    // no second organisation.
    const everyone = (t.app.ctx.db.prepare('SELECT email FROM users ORDER BY email').all() as { email: string }[]).map((r) => `${r.email} admin.announcement`).sort();
    let response: Awaited<ReturnType<Caller['post']>> | undefined;
    expect(await createdDuring(async () => (response = await admin.post('/v1/admin/announcements', { title: '  Site closed on Friday ' })))).toEqual(everyone);
    expect(response?.statusCode).toBe(201);
    expect(response?.json()).toEqual({ data: { title: 'Site closed on Friday', recipients: everyone.length } });
    const payload = t.app.ctx.db.prepare("SELECT payload FROM notifications WHERE template = 'admin.announcement' ORDER BY rowid DESC LIMIT 1").get();
    // The column holds JSON text, so the comparison is with a string. It also shows that the title
    // was stored trimmed, not just returned trimmed.
    expect(payload).toEqual({ payload: JSON.stringify({ title: 'Site closed on Friday' }) });

    let result: ReturnType<typeof cli> | undefined;
    // The words after '--' are joined with spaces into one title, so it needs no quotes on the
    // command line.
    expect(await createdDuring(() => (result = cli(runAnnounce, ['--', 'Toolbox', 'talk', 'at', '7']))).then((c) => c.length)).toBe(everyone.length);
    expect(result?.out).toEqual([`Announced "Toolbox talk at 7" to ${String(everyone.length)} people.`]);

    // All the refused requests share one action, so a single empty list shows that none of them
    // stored anything.
    expect(await createdDuring(async () => {
      expect((await worker.post('/v1/admin/announcements', { title: 'Hi' })).statusCode).toBe(403);
      expect((await marshal.post('/v1/admin/announcements', { title: 'Hi' })).statusCode).toBe(403);
      // Spaces alone satisfy a plain length check, so this case proves that the title is judged
      // after trimming.
      const empty = await admin.post('/v1/admin/announcements', { title: '   ' });
      expect([empty.statusCode, errorOf(empty).details]).toEqual([422, { title: 'Title is required.' }]);
      // 201 characters is one more than ANNOUNCEMENT_TITLE_MAX.
      expect((await admin.post('/v1/admin/announcements', { title: 'x'.repeat(201) })).statusCode).toBe(422);
    })).toEqual([]);
    // A missing title is a usage error with code 2, distinct from the code 1 of a refused
    // assignment.
    expect(cli(runAnnounce, ['--']).code).toBe(2);
  });
});

describe('reading and marking', () => {
  it("lists only the caller's own, newest first, with the keys the app reads", async () => {
    const list = listOf(await worker.get('/v1/notifications'));
    // Several entries are needed, or the order check below would pass without proving anything.
    expect(list.length).toBeGreaterThan(2);
    // The recipient's user_id and the read_at time must not be sent.
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(['channel', 'created_at', 'id', 'payload', 'status', 'template']);
    const times = list.map((n) => String(n['created_at']));
    // ISO times in UTC sort as text in time order, so a reversed text sort is newest first. Equal
    // times pass in either order.
    expect(times).toEqual([...times].sort().reverse());
    const own = t.app.ctx.db.prepare('SELECT id FROM notifications WHERE user_id = ?').all(idOf('worker@example.com')) as { id: string }[];
    // Holds while the worker has at most LIST_LIMIT notifications, since the route cuts the list
    // there.
    expect(new Set(list.map((n) => n['id']))).toEqual(new Set(own.map((r) => r.id)));
    expect((await t.get('/v1/notifications')).statusCode).toBe(401);
  });

  it("marks one of the caller's own read, and answers 404 for another's or an unknown id", async () => {
    const unread = listOf(await worker.get('/v1/notifications')).find((n) => n['status'] === 'unread');
    const id = String(unread?.['id']);
    const others = listOf(await marshal.get('/v1/notifications'))[0]?.['id'];
    // Both ids must give the same status and code, so that the answer does not reveal which of
    // them exists.
    for (const missing of [String(others), randomUUID()]) {
      const response = await worker.post(`/v1/notifications/${missing}/read`);
      expect([response.statusCode, errorOf(response).code]).toEqual([404, 'notification_not_found']);
    }
    // The refused request must also have left the marshal's notification unchanged.
    expect(listOf(await marshal.get('/v1/notifications')).find((n) => n['id'] === others)?.['status']).toBe('unread');

    expect((await worker.post(`/v1/notifications/${id}/read`)).statusCode).toBe(200);
    // Marking twice succeeds: markRead looks for the row, not for a change, and its UPDATE skips
    // rows already read, so read_at keeps the first time.
    expect((await worker.post(`/v1/notifications/${id}/read`)).statusCode).toBe(200);
    const after = listOf(await worker.get('/v1/notifications'));
    expect(after.find((n) => n['id'] === id)?.['status']).toBe('read');
  });
});

describe('device tokens', () => {
  const tokensOf = (email: string) =>
    t.app.ctx.db.prepare('SELECT platform, token FROM push_device_tokens WHERE user_id = ? ORDER BY platform').all(idOf(email));

  it('keeps one per user and platform, moves a token to its new owner, and refuses bad bodies', async () => {
    // Token and platform are typed unknown so that the invalid bodies below can be sent.
    const register = (caller: Caller, token: unknown, platform: unknown = 'android') => caller.post('/v1/me/notifications/device-tokens', { token, platform });
    expect((await register(worker, 'token-a')).statusCode).toBe(201);
    expect((await register(worker, 'token-b')).statusCode).toBe(201);
    expect((await register(worker, 'token-i', 'ios')).statusCode).toBe(201);
    // token-b replaced token-a because both are for android; the ios token has its own row.
    expect(tokensOf('worker@example.com')).toEqual([
      { platform: 'android', token: 'token-b' },
      { platform: 'ios', token: 'token-i' },
    ]);
    // The same phone, now signed in by someone else.
    expect((await register(marshal, 'token-b')).statusCode).toBe(201);
    expect(tokensOf('worker@example.com')).toEqual([{ platform: 'ios', token: 'token-i' }]);
    expect(tokensOf('coordinator@example.com')).toEqual([{ platform: 'android', token: 'token-b' }]);

    // An empty token, a number that must not be turned into text, an unlisted platform, and 4097
    // characters against a limit of 4096.
    for (const [token, platform] of [['', 'android'], [42, 'android'], ['t', 'windows'], ['x'.repeat(4097), 'android']]) {
      expect((await register(worker, token, platform)).statusCode).toBe(422);
    }
    const anonymous = await t.post('/v1/me/notifications/device-tokens', { token: 'token-z', platform: 'android' });
    expect(anonymous.statusCode).toBe(401);
    expect(tokensOf('worker@example.com')).toEqual([{ platform: 'ios', token: 'token-i' }]);
  });

  it("signing out forgets the token that session registered and leaves the user's other devices", async () => {
    // Each login opens its own session, so the two devices below differ in session_id though they
    // share a user.
    const login = async () => {
      const response = await t.post('/v1/auth/login', { email: 'samuel@example.com', password: DEFAULT_DEMO_PASSWORD });
      return { access: dataText(response, 'access_token'), refresh: dataText(response, 'refresh_token') };
    };
    const phone = await login();
    const tablet = await login();
    await t.post('/v1/me/notifications/device-tokens', { token: 'samuel-phone', platform: 'android' }, phone.access);
    await t.post('/v1/me/notifications/device-tokens', { token: 'samuel-tablet', platform: 'ios' }, tablet.access);
    // Logout is given only the refresh token. Revoking that session fires the database trigger,
    // which deletes the tokens registered under its id.
    expect((await t.post('/v1/auth/logout', { refresh_token: phone.refresh })).statusCode).toBe(200);
    expect(tokensOf('samuel@example.com')).toEqual([{ platform: 'ios', token: 'samuel-tablet' }]);
  });

  it('pushes into the outbox for each device of each recipient, never writing the token itself', async () => {
    await admin.post('/v1/me/notifications/device-tokens', { token: 'admin-secret-token', platform: 'android' });
    await admin.post('/v1/admin/announcements', { title: 'Outbox check' });
    // The notifier flushes in a setImmediate queued while the request ran. Immediates run in the
    // order they were queued, so waiting for a later one ensures the outbox has been written.
    await new Promise((resolve) => setImmediate(resolve));
    const entries = readPushOutbox(t.dataDir).filter((e) => e.body === 'Announcement: Outbox check');
    // Only users with a device get an entry. Three tokens remain from the tests above (worker ios,
    // coordinator android, samuel ios) and the administrator's was added here.
    expect(entries.map((e) => e.user_id).sort()).toEqual(['admin', 'coordinator', 'samuel', 'worker'].map((name) => idOf(`${name}@example.com`)).sort());
    const mine = entries.find((e) => e.user_id === idOf('admin@example.com'));
    expect(mine).toMatchObject({ platform: 'android', title: 'Zelk HSE', device: deviceHint('admin-secret-token'), data: { template: 'admin.announcement' } });
    // Searches the whole outbox, not just the filtered entries, for the raw token.
    expect(JSON.stringify(readPushOutbox(t.dataDir))).not.toContain('admin-secret-token');
  });
});
