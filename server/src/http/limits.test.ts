/*
 * Sends requests through a real app to check that a fixed-window cap counts and refuses by client
 * address. The probe route joins the shared `apiRoutes` list before the app is built and leaves it
 * afterwards, and the window reads a clock that moves only when the test moves it.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRoutes, type RouteModule } from '../routes/index.js';
import { errorOf, makeTestApp, type TestApp } from '../testing/harness.js';
import { limitRequests, WindowLimit } from './limits.js';

let now = Date.now();
const probe: RouteModule = (app) => {
  app.post('/probe/limited', { onRequest: limitRequests(new WindowLimit(3, 60_000, () => now)) }, () => ({ data: {} }));
};

describe('a per-address request cap on a route', () => {
  let t: TestApp;
  beforeAll(async () => {
    apiRoutes.push(probe);
    t = await makeTestApp();
  });
  afterAll(async () => {
    apiRoutes.splice(apiRoutes.indexOf(probe), 1);
    await t.close();
  });

  const from = (address: string): Promise<LightMyRequestResponse> =>
    t.app.inject({ method: 'POST', url: '/v1/probe/limited', remoteAddress: address, headers: { 'content-type': 'application/json' }, payload: '{}' });

  it('counts every arrival, refuses past the cap with Retry-After until the window ends, and keeps addresses apart', async () => {
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await from('10.0.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await from('10.0.0.1');
    expect(errorOf(refused).code).toBe('too_many_requests');
    // The clock has stood still since the first request opened the window, so all 60 000 ms
    // remain: ceil(60000 / 1000) = 60.
    expect(Number(refused.headers['retry-after'])).toBe(60);
    expect((await from('10.0.0.2')).statusCode).toBe(200);
    // Exactly one window length is enough, because `take` starts a new window at `>=`.
    now += 60_000;
    expect((await from('10.0.0.1')).statusCode).toBe(200);
  });
});
