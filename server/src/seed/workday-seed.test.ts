/*
 * Checks that the workday seed shows up through the API as the dashboards and browser journeys
 * expect it. One app is started for the whole group and shared; the tests sign in as a demo
 * account and then read with GET requests, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/harness.js';
import { distanceMetres } from '../workday/geo.js';
import { dataOf, listOf, signIn } from '../workday/test-client.js';

/** The states the browser journeys and the dashboards rely on, read through the API of a fresh folder. */
describe('working-day demo data of a fresh data folder', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  it('gives the worker an active site whose geofence holds the journeys’ position', async () => {
    const assignment = dataOf(await (await signIn(t, 'worker@example.com')).get('/v1/me/assignment'));
    const site = assignment['site'] as { lat: number; lng: number; radiusM: number };
    expect(assignment['status']).toBe('active');
    // Position and site are about 250 m apart, inside the 400 m radius; moving DEMO_SITES.marina
    // or shrinking its radius can break this.
    expect(distanceMetres({ lat: 6.52, lng: 3.38 }, site)).toBeLessThan(site.radiusM);
    expect(distanceMetres({ lat: 6.5244, lng: 3.3792 }, site)).toBeLessThan(site.radiusM);
  });

  it('gates the marshal behind the protocol, with one assignment waiting and a mixed team', async () => {
    const marshal = await signIn(t, 'coordinator@example.com');
    expect(dataOf(await marshal.get('/v1/safety-protocol/status'))['acknowledged']).toBe(false);
    const assignments = listOf(await marshal.get('/v1/marshal/assignments'));
    expect(assignments.filter((a) => a['status'] === 'pending_marshal')).toHaveLength(1);
    expect(new Set(assignments.map((a) => a['status']))).toEqual(new Set(['pending_marshal', 'active', 'completed', 'cancelled', 'declined']));
    const team = listOf(await marshal.get('/v1/marshal/personnel')).map((p) => p['availability']);
    // The seed stores four workers as available and one as inactive. The two on_assignment entries
    // match the workers with an active assignment, Amina and Samuel. Sorting keeps the check
    // independent of list order.
    expect(team.sort()).toEqual(['available', 'available', 'inactive', 'on_assignment', 'on_assignment']);
  });

  it('serves the protocol to every role, already confirmed by the field worker', async () => {
    for (const email of ['worker@example.com', 'admin@example.com']) {
      const status = dataOf(await (await signIn(t, email)).get('/v1/safety-protocol/status'));
      expect(status['protocol'], email).not.toBeNull();
    }
    expect(dataOf(await (await signIn(t, 'worker@example.com')).get('/v1/safety-protocol/status'))['acknowledged']).toBe(true);
  });
});
