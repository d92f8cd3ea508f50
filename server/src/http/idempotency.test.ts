/*
 * Checks that keyed requests take effect once, using small probe routes that count their runs or
 * write a row, so a second run shows up in the answer or the table. The probe module is added to
 * the shared route list before the app is built and taken out afterwards. Counters and the gate
 * live at module level and carry over between tests, so answers are compared with each other
 * rather than with fixed numbers. The crash case runs in child processes sharing a data directory,
 * since the process has to die in the middle of its work.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRoutes, type RouteModule } from '../routes/index.js';
import { DEFAULT_DEMO_PASSWORD } from '../seed/demo-accounts.js';
import { dataText, errorOf, json, makeTempDir, makeTestApp, type TestApp } from '../testing/harness.js';
import { requireUser } from './auth.js';
import { badRequest } from './errors.js';
import { replyIdempotent, replyIdempotentAsync } from './idempotency.js';

let applied = 0;
let slowRuns = 0;
let openGate: () => void = () => {};
/**
 * The promise executor runs at once, so `openGate` already holds this promise's resolver when the
 * assignment ends; the empty function is only its starting value.
 */
let gate = new Promise<void>((resolve) => (openGate = resolve));
const probe: RouteModule = (app) => {
  // The idempotency helpers look keys up by `request.user`, so this hook has to run before the
  // handlers.
  app.addHook('onRequest', requireUser());
  app.post('/probe/slow', (request, reply) =>
    replyIdempotentAsync(request, reply, async () => {
      slowRuns += 1;
      await gate;
      return { statusCode: 201, body: { data: { run: slowRuns } } };
    }),
  );
  app.post('/probe/apply', (request, reply) =>
    replyIdempotent(request, reply, () => {
      applied += 1;
      return { statusCode: 201, body: { data: { applied } } };
    }),
  );
  app.post('/probe/half', (request, reply) =>
    replyIdempotent(request, reply, () => {
      // The insert succeeds before the throw, so only a rollback of the surrounding transaction
      // can remove the row.
      request.server.ctx.db.prepare('INSERT INTO probe_rows (id) VALUES (?)').run(randomUUID());
      throw badRequest('refused after a write');
    }),
  );
  app.post('/probe/other', (request, reply) =>
    replyIdempotent(request, reply, () => {
      throw badRequest('refused');
    }),
  );
};

describe('idempotency keys', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    apiRoutes.push(probe);
    t = await makeTestApp();
    t.app.ctx.db.exec('CREATE TABLE probe_rows (id TEXT PRIMARY KEY)');
    token = dataText(await t.post('/v1/auth/login', { email: 'worker@example.com', password: DEFAULT_DEMO_PASSWORD }), 'access_token');
  });
  afterAll(async () => {
    apiRoutes.splice(apiRoutes.indexOf(probe), 1);
    await t.close();
  });

  // The payload is raw text, so a test controls the order of the JSON keys exactly.
  const send = (url: string, key?: string, payload = '{}') =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload,
    });

  it('applies a keyed request once and replays its answer', async () => {
    const key = randomUUID();
    const first = await send('/v1/probe/apply', key);
    const again = await send('/v1/probe/apply', key);
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    // A second run would have raised `applied` and changed the body, so equal bodies mean the work
    // was skipped.
    expect(json(again)).toEqual(json(first));
    expect(again.headers['idempotent-replayed']).toBe('true');
    const other = await send('/v1/probe/apply', randomUUID());
    expect(json(other)).not.toEqual(json(first));
  });

  it('refuses a key reused for another path or body with 422 (never 409, read as "already applied"), and forgets failed attempts', async () => {
    const key = randomUUID();
    await send('/v1/probe/apply', key);
    // The first pair changes only the path, the second only the body; the request hash covers
    // both. `/probe/other` answers 400 when it runs, so a 422 also shows the key was checked
    // before the work.
    for (const [url, payload] of [['/v1/probe/other', '{}'], ['/v1/probe/apply', '{"n":2}']] as const) {
      const reused = await send(url, key, payload);
      expect(reused.statusCode).toBe(422);
      expect(errorOf(reused).code).toBe('validation_failed');
      expect(errorOf(reused).details).toHaveProperty('Idempotency-Key');
    }
    // The same body with its keys in another order is the same request.
    const ordered = randomUUID();
    const first = await send('/v1/probe/apply', ordered, '{"a":1,"b":2}');
    expect(json(await send('/v1/probe/apply', ordered, '{"b":2,"a":1}'))).toEqual(json(first));
    const failKey = randomUUID();
    expect((await send('/v1/probe/other', failKey)).statusCode).toBe(400);
    // The throw leaves the transaction before an answer is stored, so the key stays free and the
    // work runs and fails again.
    expect((await send('/v1/probe/other', failKey)).statusCode).toBe(400);
  });

  it('makes a repeat that arrives while awaiting work runs wait for its answer instead of refusing it', async () => {
    const key = randomUUID();
    const first = send('/v1/probe/slow', key);
    // Gives the first request time to register as running and stop at the gate; the second pause
    // lets the repeat start waiting on it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const repeat = send('/v1/probe/slow', key);
    await new Promise((resolve) => setTimeout(resolve, 50));
    openGate();
    const [a, b] = await Promise.all([first, repeat]);
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(json(b)).toEqual(json(a));
    // Exactly one answer is a replay, whichever of the two it is.
    expect([a, b].filter((response) => response.headers['idempotent-replayed'] === 'true')).toHaveLength(1);
    expect(slowRuns).toBe(1);
    // A resolved promise stays resolved, so a new gate is needed for any later slow request to
    // block.
    gate = new Promise<void>((resolve) => (openGate = resolve));
  });

  // The two cases take different paths: with a key the work shares a transaction with the key
  // lookup, without one it gets a transaction of its own.
  it.each([
    ['with a key', randomUUID()],
    ['without a key', undefined],
  ])('keeps none of the writes of work that failed partway, %s', async (_label, key) => {
    expect((await send('/v1/probe/half', key)).statusCode).toBe(400);
    expect(t.app.ctx.db.prepare('SELECT count(*) AS n FROM probe_rows').get()).toEqual({ n: 0 });
  });

  it('runs requests without a key every time', async () => {
    const a = await send('/v1/probe/apply');
    const b = await send('/v1/probe/apply');
    expect(json(a)).not.toEqual(json(b));
  });
});

describe('a crash in the middle of keyed work', () => {
  // Blocks until the child exits. Its database lives in `dataDir`, so the next child finds
  // whatever the previous one committed.
  const child = (dataDir: string, key: string, mode: 'crash' | 'normal') =>
    spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../testing/crash-child.ts', import.meta.url)), dataDir, key, mode], { encoding: 'utf8' });

  it('leaves nothing behind, so the resend is applied once and then replayed', { timeout: 60_000 }, () => {
    const dataDir = makeTempDir();
    try {
      const key = randomUUID();
      const crashed = child(dataDir, key, 'crash');
      // SIGKILL cannot be caught, so the child has no chance to tidy up.
      expect(crashed.signal).toBe('SIGKILL');
      const resent = child(dataDir, key, 'normal');
      expect(resent.status).toBe(0);
      // One row, not two: the killed run's write was rolled back. `replayed: false` shows it
      // stored no answer either.
      expect(JSON.parse(resent.stdout)).toEqual({ status: 201, replayed: false, rows: 1 });
      // A fresh process has an empty map of running requests, so this replay can only come from
      // the database.
      expect(JSON.parse(child(dataDir, key, 'normal').stdout)).toEqual({ status: 201, replayed: true, rows: 1 });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
