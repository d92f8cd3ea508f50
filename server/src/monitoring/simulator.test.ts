/*
 * Runs the demo feed against a test app with a real database and checks the pings and alerts it
 * leaves there, then checks how the worker count is read from arguments and environment. Seeded
 * random numbers and a 2 ms tick bring rare moods about quickly. The app is held in a shared
 * variable so that afterEach closes it even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { simulatedWorkerCount } from '../main.js';
import { makeTestApp, type TestApp } from '../testing/harness.js';
import { startSimulator } from './simulator.js';

/** A small seeded generator, so that every run walks the same paths. */
function seeded(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each addition.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, the range of Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('the demo feed', () => {
  it('moves every simulated worker on its site, in and out of the geofence and now and then mocked', async () => {
    t = await makeTestApp();
    const stop = startSimulator(t.app.ctx, 6, { tickMs: 2, random: seeded(7) });
    const db = t.app.ctx.db;
    const alertTypes = () =>
      (db.prepare("SELECT DISTINCT a.type FROM monitoring_alerts a JOIN users u ON u.id = a.personnel_id WHERE u.email LIKE 'sim%@example.com'").all() as { type: string }[]).map((r) => r.type).sort();
    const deadline = Date.now() + 10_000;
    // Polls every 20 ms and gives up after 10 seconds, so a missing alert type fails the
    // comparison below instead of hanging.
    while (alertTypes().length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    stop();
    expect(alertTypes()).toEqual(['geofence_exit', 'spoof_flag']);
    const perWorker = db.prepare(`
      SELECT p.user_id, count(*) AS n, sum(p.inside_geofence) AS inside FROM monitoring_pings p
      JOIN shifts s ON s.id = p.shift_id JOIN users u ON u.id = p.user_id
      WHERE s.status = 'open' AND u.email LIKE 'sim%@example.com' GROUP BY p.user_id`).all() as { n: number; inside: number }[];
    expect(perWorker).toHaveLength(6);
    // The sum counts pings inside the fence; a working walker is held within 70% of the radius.
    for (const w of perWorker) expect(w.inside).toBeGreaterThan(0);
    // A second start reuses the workers and their open shifts.
    startSimulator(t.app.ctx, 6, { tickMs: 60_000 })();
    expect((db.prepare("SELECT count(*) AS n FROM shifts s JOIN users u ON u.id = s.user_id WHERE s.status = 'open' AND u.email LIKE 'sim%@example.com'").get() as { n: number }).n).toBe(6);
    // Whole ids are unique anyway; this asks that their first eight characters differ too.
    const prefixes = (db.prepare("SELECT substr(id, 1, 8) AS p FROM users WHERE email LIKE 'sim%@example.com'").all() as { p: string }[]).map((r) => r.p);
    expect(new Set(prefixes).size).toBe(6);
  });

  // The third row sets both sources: the argument's 3 wins over the variable's 9.
  it.each([
    [[], {}, 0],
    [['--simulate', '20'], {}, 20],
    [['--simulate=3'], { SIMULATE_WORKERS: '9' }, 3],
    [[], { SIMULATE_WORKERS: '9' }, 9],
  ])('reads the number of workers from %j and %j', (args, env, count) => {
    expect(simulatedWorkerCount(args, env)).toBe(count);
  });

  it('refuses a count that is not a number', () => {
    expect(() => simulatedWorkerCount(['--simulate', 'many'], {})).toThrow('--simulate takes a number of workers');
  });
});
