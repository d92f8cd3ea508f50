import { randomUUID } from 'node:crypto';
import { requireUser } from '../http/auth.js';
import { HttpError, notFound } from '../http/errors.js';
import { replyIdempotent, type IdempotentAnswer } from '../http/idempotency.js';
import { normaliseDeviceTime } from '../http/validation.js';
import type { RouteModule } from '../routes/index.js';
import { distanceMetres, roundMetres } from '../workday/geo.js';
import { findPingShift, insertPing } from './monitoring-repository.js';
import { pingSchema, type PingBody } from './monitoring-schemas.js';

export const monitoringRoutes: RouteModule = (app, ctx) => {
  app.addHook('onRequest', requireUser());

  app.post<{ Body: PingBody }>('/monitoring/pings', { schema: pingSchema }, (request, reply) => {
    const user = request.user;
    const body = request.body;
    const claimedAt = normaliseDeviceTime(body.device_claimed_at.trim());
    const shiftId = body.shift_id.trim();

    return replyIdempotent(request, reply, ctx.db.transaction((): IdempotentAnswer => {
      const shift = findPingShift(ctx.db, shiftId);
      if (shift === null || shift.user_id !== user.userId) throw notFound('No shift of yours has this id.', 'shift_not_found');
      // A ping made just before the clock-out took effect can never be applied. 422 is a refusal the
      // outbox ends for good; 409 would tell it the ping was stored, which it never is.
      if (shift.status !== 'open') throw new HttpError(422, 'shift_closed', 'This shift is closed: the ping was not recorded.');
      let distance: number | null = null;
      let inside: boolean | null = null;
      if (shift.site_lat !== null && shift.site_lng !== null && shift.site_radius_m !== null) {
        distance = roundMetres(distanceMetres(body, { lat: shift.site_lat, lng: shift.site_lng }));
        inside = distance <= shift.site_radius_m;
      }
      const pingId = randomUUID();
      const at = ctx.now().toISOString();
      insertPing(ctx.db, {
        id: pingId,
        userId: user.userId,
        shiftId: shift.id,
        lat: body.lat,
        lng: body.lng,
        accuracyM: body.accuracy_m,
        mockLocation: body.mock_location,
        deviceKeyHash: body.device_key_hash,
        claimedAt,
        receivedAt: at,
        distanceM: distance,
        insideGeofence: inside,
      });
      return {
        statusCode: 201,
        body: { data: { ping_id: pingId, shift_id: shift.id, received_at: at, geofence_state: inside === null ? 'unknown' : inside ? 'inside' : 'outside', distance_m: distance } },
      };
    }));
  });
};
