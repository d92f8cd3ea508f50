/*
 * Serves the HTTP side of monitoring: workers' pings come in, supervisors list alerts and change
 * their state. A ping is normalised, stored through recordPing and, if this request stored it,
 * published to the live feed by deliver. The alert routes turn the signed-in user into a Viewer,
 * which the repository uses to pick the rows that person may see. The onRequest hook asks for a
 * user before any handler here reads request.user.
 */
import { requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { replyIdempotent } from '../http/idempotency.js';
import { normaliseDeviceTime } from '../http/validation.js';
import type { RouteModule } from '../routes/index.js';
import { setAlertState, unresolvedAlerts, visibleAlert, type AlertRow, type Viewer } from './monitoring-repository.js';
import { alertActionSchema, alertListSchema, pingSchema, type AlertParams, type PingBody } from './monitoring-schemas.js';
import { deliver, recordPing, type FeedDelivery } from './monitoring-watch.js';

const SUPERVISORS = ['admin', 'marshal'] as const;

/**
 * Fields are copied by name, so a new AlertRow column reaches clients only once it is added here
 * and to alertShape.
 */
const alertJson = (a: AlertRow) => ({
  id: a.id,
  personnel_id: a.personnel_id,
  shift_id: a.shift_id,
  type: a.type,
  severity: a.severity,
  state: a.state,
  created_at: a.created_at,
  acknowledged_at: a.acknowledged_at,
  resolved_at: a.resolved_at,
});

export const monitoringRoutes: RouteModule = (app, ctx) => {
  app.addHook('onRequest', requireUser());

  app.post<{ Body: PingBody }>('/monitoring/pings', { schema: pingSchema }, async (request, reply) => {
    const user = request.user;
    const body = request.body;
    const input = {
      shiftId: body.shift_id.trim(),
      lat: body.lat,
      lng: body.lng,
      accuracyM: body.accuracy_m,
      mockLocation: body.mock_location,
      deviceKeyHash: body.device_key_hash,
      claimedAt: normaliseDeviceTime(body.device_claimed_at.trim()),
    };
    // Set only when this request stored the ping: a replay answered from the key store feeds nobody.
    let delivery: FeedDelivery | null = null;
    // recordPing refuses by throwing, so delivery stays null for an unknown or closed shift.
    const answer = await replyIdempotent(request, reply, () => {
      const stored = recordPing(ctx, user, input);
      delivery = stored.delivery;
      return stored.answer;
    });
    // Comes after the await because the feed may hear of a ping only once its transaction has
    // committed.
    if (delivery !== null) deliver(ctx, [delivery]);
    return answer;
  });

  // Any role but 'admin' gets the marshal's view, so an unexpected role never widens what is
  // visible.
  const viewerOf = (user: { userId: string; orgId: string; role: string }): Viewer => ({
    userId: user.userId,
    orgId: user.orgId,
    role: user.role === 'admin' ? 'admin' : 'marshal',
  });

  app.get('/monitoring/alerts', { schema: alertListSchema, config: { roles: SUPERVISORS } }, (request) => ({
    data: unresolvedAlerts(ctx.db, viewerOf(request.user)).map(alertJson),
  }));

  for (const action of ['acknowledge', 'resolve'] as const) {
    app.post<{ Params: AlertParams }>(`/monitoring/alerts/:id/${action}`, { schema: alertActionSchema, config: { roles: SUPERVISORS } }, (request) => {
      const viewer = viewerOf(request.user);
      // Check, change and second read share one transaction, so the answer shows the state and
      // times this request wrote.
      const alert = ctx.db.transaction(() => {
        // Another marshal's worker reads as not found: the id says nothing about who it belongs to.
        if (visibleAlert(ctx.db, viewer, request.params.id) === null) throw notFound('No alert you can see has this id.', 'alert_not_found');
        setAlertState(ctx.db, request.params.id, action === 'acknowledge' ? 'acknowledged' : 'resolved', viewer.userId, ctx.now().toISOString());
        return visibleAlert(ctx.db, viewer, request.params.id);
      })();
      if (alert === null) throw notFound('No alert you can see has this id.', 'alert_not_found');
      return { data: alertJson(alert) };
    });
  }
};
