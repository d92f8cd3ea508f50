import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRoutes, type RouteModule } from '../routes/index.js';
import { DEFAULT_DEMO_PASSWORD } from '../seed/demo-accounts.js';
import { dataText, errorOf, json, makeTestApp, type TestApp } from '../testing/harness.js';
import { requireUser } from './auth.js';
import { badRequest } from './errors.js';
import { replyIdempotent } from './idempotency.js';

let applied = 0;
const probe: RouteModule = (app) => {
  app.addHook('onRequest', requireUser());
  app.post('/probe/apply', (request, reply) =>
    replyIdempotent(request, reply, () => {
      applied += 1;
      return { statusCode: 201, body: { data: { applied } } };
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
    token = dataText(await t.post('/v1/auth/login', { email: 'worker@example.com', password: DEFAULT_DEMO_PASSWORD }), 'access_token');
  });
  afterAll(async () => {
    apiRoutes.splice(apiRoutes.indexOf(probe), 1);
    await t.close();
  });

  const send = (url: string, key?: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: '{}',
    });

  it('applies a keyed request once and replays its answer', async () => {
    const key = randomUUID();
    const first = await send('/v1/probe/apply', key);
    const again = await send('/v1/probe/apply', key);
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(json(again)).toEqual(json(first));
    expect(again.headers['idempotent-replayed']).toBe('true');
    const other = await send('/v1/probe/apply', randomUUID());
    expect(json(other)).not.toEqual(json(first));
  });

  it('refuses a key reused on another path with 409, and forgets failed attempts', async () => {
    const key = randomUUID();
    await send('/v1/probe/apply', key);
    const reused = await send('/v1/probe/other', key);
    expect(reused.statusCode).toBe(409);
    expect(errorOf(reused).code).toBe('idempotency_key_reused');
    const failKey = randomUUID();
    expect((await send('/v1/probe/other', failKey)).statusCode).toBe(400);
    expect((await send('/v1/probe/other', failKey)).statusCode).toBe(400);
  });

  it('runs requests without a key every time', async () => {
    const a = await send('/v1/probe/apply');
    const b = await send('/v1/probe/apply');
    expect(json(a)).not.toEqual(json(b));
  });
});
