/*
 * Stores the location pings that field devices send during a shift and reads back the latest one
 * per user. A ping goes through sign-in, then body checks, then one transaction that loads the
 * shift with its site, refuses a foreign or closed shift, measures the distance to the site and
 * inserts the row. The distance and the geofence flag are worked out at that moment and stored, so
 * the later read takes them from the ping and does not look at the site again.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { requireAuth } from '../http/auth.js';
import { readBody } from '../http/body.js';
import { replyIdempotent, type IdempotentAnswer } from '../http/idempotency.js';
import { conflict, notFound } from '../http/errors.js';
import { distanceMetres, roundMetres } from '../workday/geo.js';
import { readDigest, readTimestamp } from '../workday/timestamps.js';
import type { RouteModule } from './index.js';

/**
 * A shift joined to its site. The three site fields are null together when the shift has no
 * matching site, because the query uses a LEFT JOIN.
 */
interface PingShiftRow {
  id: string;
  user_id: string;
  status: 'open' | 'closed';
  site_lat: number | null;
  site_lng: number | null;
  site_radius_m: number | null;
}

export interface LatestPosition {
  user_id: string;
  name: string;
  shift_id: string;
  shift_open: boolean;
  lat: number;
  lng: number;
  accuracy_m: number;
  mock_location: boolean;
  inside_geofence: boolean | null;
  distance_m: number | null;
  device_claimed_at: string;
  received_at: string;
}

/**
 * The row as the query returns it: flags are numbers and the shift status is still text.
 * latestPositions turns these three fields into the booleans of LatestPosition.
 */
interface LatestRow extends Omit<LatestPosition, 'mock_location' | 'inside_geofence' | 'shift_open'> {
  mock_location: number;
  inside_geofence: number | null;
  shift_status: 'open' | 'closed';
}

/**
 * The last known position of every user of the organisation who has pinged, newest capture first
 * (for the live map). "Last" is by the device's capture time: pings queued offline arrive late and
 * must not overwrite a newer position. `openOnly` keeps the users whose shift is still open.
 */
export function latestPositions(db: Db, orgId: string, options: { openOnly?: boolean } = {}): LatestPosition[] {
  // The subquery picks a single ping per user; equal capture times fall back to the receipt time
  // and then the id, so the choice is stable. Users without a ping drop out through the inner
  // join. The openOnly filter runs after that pick: a user whose latest ping belongs to a closed
  // shift is left out, even if an older ping belongs to an open one.
  const rows = db
    .prepare(`
      SELECT p.user_id, trim(u.first_name || ' ' || u.last_name) AS name, p.shift_id, s.status AS shift_status,
             p.lat, p.lng, p.accuracy_m, p.mock_location, p.inside_geofence, p.distance_m, p.device_claimed_at, p.received_at
      FROM users u
      JOIN monitoring_pings p ON p.id = (
        SELECT q.id FROM monitoring_pings q WHERE q.user_id = u.id
        ORDER BY q.device_claimed_at DESC, q.received_at DESC, q.id DESC LIMIT 1)
      JOIN shifts s ON s.id = p.shift_id
      WHERE u.org_id = ? ${options.openOnly === true ? "AND s.status = 'open'" : ''}
      ORDER BY p.device_claimed_at DESC, p.user_id`)
    .all(orgId) as LatestRow[];
  // Taking shift_status out of the spread keeps it from reaching the result. A null
  // inside_geofence must stay null, since turning it into false would report "outside" where
  // nothing was measured.
  return rows.map(({ shift_status, mock_location, inside_geofence, ...row }) => ({
    ...row,
    shift_open: shift_status === 'open',
    mock_location: mock_location === 1,
    inside_geofence: inside_geofence === null ? null : inside_geofence === 1,
  }));
}

export const monitoringRoutes: RouteModule = (app, ctx) => {
  app.post('/monitoring/pings', async (request, reply) => {
    const user = await requireAuth(request);
    const body = readBody(request);
    const shiftId = body.text('shift_id', { label: 'Shift id', max: 100 });
    const lat = body.number('lat', { label: 'Latitude', min: -90, max: 90 });
    const lng = body.number('lng', { label: 'Longitude', min: -180, max: 180 });
    const claimedAt = readTimestamp(body, 'device_claimed_at', 'Ping time');
    const accuracy = body.number('accuracy_m', { label: 'Accuracy', min: 0 });
    const mock = body.bool('mock_location', { label: 'Mock location' });
    const deviceKeyHash = readDigest(body, 'device_key_hash', 'Device key hash');
    body.done();

    // The transaction function is passed on uncalled, so replyIdempotent decides whether and when
    // it runs. The checks and the insert sit in the same function, so the shift that was checked
    // is the one the ping is written against.
    return replyIdempotent(request, reply, user, ctx.db.transaction((): IdempotentAnswer => {
      const shift = ctx.db
        .prepare(`
          SELECT sh.id, sh.user_id, sh.status, si.lat AS site_lat, si.lng AS site_lng, si.radius_m AS site_radius_m
          FROM shifts sh LEFT JOIN sites si ON si.id = sh.site_id WHERE sh.id = ?`)
        .get(shiftId) as PingShiftRow | undefined;
      // A missing shift and somebody else's shift give the same answer, so the caller cannot learn
      // that a foreign id exists.
      if (shift === undefined || shift.user_id !== user.userId) throw notFound('No shift of yours has this id.', 'shift_not_found');
      // A ping made just before the clock-out took effect can never be applied; 409 tells the outbox
      // to stop re-sending it instead of failing at every drain.
      if (shift.status !== 'open') throw conflict('This shift is closed: the ping was not recorded.', 'shift_closed');
      // Both stay null unless the site has latitude, longitude and radius; the reply then says
      // "unknown" rather than "outside".
      let distance: number | null = null;
      let inside: boolean | null = null;
      if (shift.site_lat !== null && shift.site_lng !== null && shift.site_radius_m !== null) {
        distance = roundMetres(distanceMetres({ lat, lng }, { lat: shift.site_lat, lng: shift.site_lng }));
        // The rounded distance is compared, so the stored distance and the flag agree with each
        // other. The edge counts as inside: with a radius of 100, a distance of 100 is inside.
        inside = distance <= shift.site_radius_m;
      }
      const pingId = randomUUID();
      // Receipt time comes from the server's clock, while claimedAt is what the device reported.
      // Both are stored, since a ping queued offline can arrive long after its capture.
      const at = ctx.now().toISOString();
      ctx.db
        .prepare(`
          INSERT INTO monitoring_pings (id, user_id, shift_id, lat, lng, accuracy_m, mock_location, device_key_hash,
                                        device_claimed_at, received_at, distance_m, inside_geofence)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(pingId, user.userId, shift.id, lat, lng, accuracy, mock ? 1 : 0, deviceKeyHash, claimedAt, at, distance, inside === null ? null : inside ? 1 : 0);
      return {
        statusCode: 201,
        body: {
          data: {
            ping_id: pingId,
            shift_id: shift.id,
            received_at: at,
            geofence_state: inside === null ? 'unknown' : inside ? 'inside' : 'outside',
            distance_m: distance,
          },
        },
      };
    }));
  });
};
