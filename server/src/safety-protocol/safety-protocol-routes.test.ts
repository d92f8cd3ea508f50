/*
 * Exercises the safety protocol routes over a seeded test app, from sign-in to the stored
 * confirmation. The tests share one app and its data, so their order matters: confirmations stay
 * in place, and a later test publishes a new version that changes what is in force. The last test
 * empties the protocol table and therefore uses an app of its own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ORG_ID } from '../seed/seed.js';
import { CURRENT_PROTOCOL_VERSION, PREVIOUS_PROTOCOL_VERSION } from '../seed/workday-seed.js';
import { errorOf, makeTestApp, type TestApp } from '../testing/harness.js';
import { dataOf, signIn } from '../workday/test-client.js';

/**
 * Shared by the tests below and not reset between them. A test that needs an unconfirmed user must
 * pick one that no earlier test has confirmed for.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Signs in afresh and reads the flag through the status route, so the checks see what a client
 * would see and not the table.
 */
const acknowledgedOf = async (email: string): Promise<unknown> => dataOf(await (await signIn(t, email)).get('/v1/safety-protocol/status'))['acknowledged'];

describe('the safety protocol', () => {
  it('serves the current version with its sections, as the status and as the document', async () => {
    const marshal = await signIn(t, 'coordinator@example.com');
    const status = dataOf(await marshal.get('/v1/safety-protocol/status'));
    // Holds just because this runs before the next test, which confirms for the same co-ordinator.
    expect(status).toMatchObject({ acknowledged: false, acknowledged_at: null });
    const protocol = status['protocol'] as { version: string; title: string; sections: { heading: string; body: string[] }[] };
    expect(protocol.version).toBe(CURRENT_PROTOCOL_VERSION);
    expect(protocol.sections.length).toBeGreaterThanOrEqual(6);
    expect(protocol.sections.every((s) => s.heading !== '' && s.body.length > 0 && s.body.every((line) => typeof line === 'string'))).toBe(true);
    // Both routes must give the same document, so a client may take it from either.
    expect(dataOf(await marshal.get('/v1/safety-protocol/current'))).toEqual(protocol);
  });

  it('records a confirmation per user and version, keeping the first time', async () => {
    const marshal = await signIn(t, 'coordinator@example.com');
    // Sent without a body, which confirms the version in force. The repeat below names the
    // version, so both ways of calling are covered.
    const first = await marshal.post('/v1/safety-protocol/acknowledge');
    expect(first.statusCode).toBe(200);
    expect(dataOf(first)).toMatchObject({ version: CURRENT_PROTOCOL_VERSION, acknowledged: true });
    const again = await marshal.post('/v1/safety-protocol/acknowledge', { version: CURRENT_PROTOCOL_VERSION });
    // The equal times show that the second call kept the first record and also answered with it.
    expect(dataOf(again)['acknowledged_at']).toBe(dataOf(first)['acknowledged_at']);
    const status = dataOf(await marshal.get('/v1/safety-protocol/status'));
    expect(status).toMatchObject({ acknowledged: true, acknowledged_at: dataOf(first)['acknowledged_at'] });
    // Someone else's confirmation is theirs alone.
    expect(await acknowledgedOf('kelechi@example.com')).toBe(false);
  });

  // The number 2026 is refused for its type before any version is looked up, hence 422 and not
  // 404.
  it.each([
    ['a version no longer in force', PREVIOUS_PROTOCOL_VERSION, 409, 'protocol_version_outdated'],
    ['a version that never existed', '1999.9', 404, 'protocol_version_not_found'],
    ['a version that is not text', 2026, 422, 'validation_failed'],
  ])('refuses to confirm %s and records nothing', async (_case, version, status, code) => {
    const caller = await signIn(t, 'fatima@example.com');
    const response = await caller.post('/v1/safety-protocol/acknowledge', { version });
    expect(response.statusCode).toBe(status);
    expect(errorOf(response).code).toBe(code);
    // The same user serves the three cases, so a confirmation wrongly stored by one of them would
    // show up here.
    expect(await acknowledgedOf('fatima@example.com')).toBe(false);
  });

  it('asks again once a new version is published, and a version dated later is not yet in force', async () => {
    const insert = t.app.ctx.db.prepare('INSERT INTO safety_protocols (id, org_id, version, title, sections, published_at) VALUES (?, ?, ?, ?, ?, ?)');
    // 86,400,000 milliseconds is 24 hours, far enough ahead that the version cannot take effect
    // while the test runs.
    const future = new Date(Date.now() + 86_400_000).toISOString();
    insert.run(randomUUID(), DEMO_ORG_ID, '2099.1', 'Tower Climbing Safety Protocol', '[]', future);
    // No earlier test confirms for this worker, so the confirmation comes from the seed. It still
    // counts because the version dated tomorrow has not replaced the current one.
    expect(await acknowledgedOf('worker@example.com')).toBe(true);
    // Dated one second back, so it is already published at the next request and, being newer than
    // the seeded version, becomes the one in force.
    insert.run(randomUUID(), DEMO_ORG_ID, '2026.2', 'Tower Climbing Safety Protocol', '[{"heading":"New","body":["line"]}]', new Date(Date.now() - 1000).toISOString());
    const worker = await signIn(t, 'worker@example.com');
    const status = dataOf(await worker.get('/v1/safety-protocol/status'));
    expect(status).toMatchObject({ acknowledged: false, protocol: { version: '2026.2' } });
    // The seeded version was current until the insert above, so naming it now gives 409. The call
    // without a body then confirms 2026.2.
    expect((await worker.post('/v1/safety-protocol/acknowledge', { version: CURRENT_PROTOCOL_VERSION })).statusCode).toBe(409);
    expect((await worker.post('/v1/safety-protocol/acknowledge')).statusCode).toBe(200);
    expect(await acknowledgedOf('worker@example.com')).toBe(true);
  });

  it('reads as nothing published when no version is in force, and refuses a confirmation then', async () => {
    // A separate app, because deleting the protocols in the shared one would take away the data
    // the other tests rely on.
    const other = makeTestApp();
    const t2 = await other;
    try {
      t2.app.ctx.db.prepare('DELETE FROM safety_protocols').run();
      const caller = await signIn(t2, 'worker@example.com');
      expect(dataOf(await caller.get('/v1/safety-protocol/status'))).toEqual({ protocol: null, acknowledged: false, acknowledged_at: null });
      expect((await caller.post('/v1/safety-protocol/acknowledge')).statusCode).toBe(404);
    } finally {
      // Closes the second app even when an expectation fails, since afterAll closes just the
      // shared one.
      await t2.close();
    }
  });
});
