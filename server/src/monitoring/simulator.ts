import type { AppContext } from '../context.js';
import { ensureSimulatedWorkers, type SimulatedWorker } from '../seed/simulated-workers.js';
import { deliver, recordPing, type FeedDelivery } from './monitoring-watch.js';

/**
 * The demo feed: simulated workers walk around their sites and now and then leave the geofence,
 * fall silent for longer than the inactivity setting, or send mocked positions. Their pings take the
 * same road as the phone's (stored, watched, fanned out), so the live map and its alerts can be seen
 * working without phones.
 */

type Mood = { kind: 'working' } | { kind: 'away'; ticks: number } | { kind: 'quiet'; until: number } | { kind: 'spoofing'; ticks: number };

interface Walker {
  worker: SimulatedWorker;
  /** Offset from the site's centre, in metres. */
  north: number;
  east: number;
  mood: Mood;
}

const METRES_PER_DEGREE = 111_320;

export interface SimulatorOptions {
  /** Time between rounds; each round moves every worker who is not silent. */
  tickMs?: number;
  random?: () => number;
}

export function startSimulator(ctx: AppContext, count: number, options: SimulatorOptions = {}): () => void {
  const random = options.random ?? Math.random;
  const tickMs = options.tickMs ?? 3000;
  const workers = ensureSimulatedWorkers(ctx.db, ctx.uploadsDir, count, ctx.now());
  const walkers: Walker[] = workers.map((worker) => ({ worker, north: 0, east: 0, mood: { kind: 'working' } }));
  const quietMs = (ctx.config.inactivityAlertSeconds + 30) * 1000;

  const step = (w: Walker): { lat: number; lng: number; mock: boolean } | null => {
    const radius = w.worker.site.radiusM;
    const now = ctx.now().getTime();
    if (w.mood.kind === 'quiet') {
      if (now < w.mood.until) return null;
      w.mood = { kind: 'working' };
    }
    if (w.mood.kind === 'working') {
      const roll = random();
      if (roll < 0.004) w.mood = { kind: 'quiet', until: now + quietMs };
      else if (roll < 0.014) w.mood = { kind: 'away', ticks: 8 + Math.floor(random() * 10) };
      else if (roll < 0.018) w.mood = { kind: 'spoofing', ticks: 3 };
    }
    if (w.mood.kind === 'quiet') return null;
    // Drift towards a point: inside the site while working, well outside it while away.
    const target = w.mood.kind === 'away' ? radius * 1.8 : 0;
    const distance = Math.hypot(w.north, w.east) || 1;
    const pull = (target - distance) * 0.25;
    w.north += (w.north / distance) * pull + (random() - 0.5) * radius * 0.15;
    w.east += (w.east / distance) * pull + (random() - 0.5) * radius * 0.15;
    if (w.mood.kind === 'working') {
      const d = Math.hypot(w.north, w.east);
      if (d > radius * 0.7) {
        w.north *= (radius * 0.7) / d;
        w.east *= (radius * 0.7) / d;
      }
    }
    const mock = w.mood.kind === 'spoofing';
    if (w.mood.kind === 'away' || w.mood.kind === 'spoofing') {
      w.mood.ticks -= 1;
      if (w.mood.ticks <= 0) w.mood = { kind: 'working' };
    }
    const lat = w.worker.site.lat + w.north / METRES_PER_DEGREE;
    const lng = w.worker.site.lng + w.east / (METRES_PER_DEGREE * Math.cos((w.worker.site.lat * Math.PI) / 180));
    return { lat, lng, mock };
  };

  const round = () => {
    const deliveries: FeedDelivery[] = [];
    ctx.db.transaction(() => {
      for (const w of walkers) {
        const fix = step(w);
        if (fix === null) continue;
        const claimedAt = ctx.now().toISOString();
        const stored = recordPing(ctx, { userId: w.worker.userId, orgId: w.worker.orgId }, {
          shiftId: w.worker.shiftId,
          lat: fix.lat,
          lng: fix.lng,
          accuracyM: 5 + random() * 10,
          mockLocation: fix.mock,
          deviceKeyHash: 'd'.repeat(64),
          claimedAt,
        });
        deliveries.push(stored.delivery);
      }
    })();
    deliver(ctx, deliveries);
  };

  const timer = setInterval(() => {
    try {
      round();
    } catch (error) {
      // A shift closed meanwhile (say, by a clock-in in the app with a demo account) ends the demo feed.
      ctx.log.warn({ err: error }, 'demo feed stopped');
      clearInterval(timer);
    }
  }, tickMs);
  timer.unref();
  round();
  return () => clearInterval(timer);
}
