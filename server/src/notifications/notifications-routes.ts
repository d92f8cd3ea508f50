/*
 * Serves the signed-in user's notifications, stores their push device and lets administrators
 * announce to their organisation. User, session and organisation ids come from the request's
 * sign-in, never from the body, so callers act only for themselves. Each handler goes through the
 * database's single notifier.
 */
import { requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import type { RouteModule } from '../routes/index.js';
import { toJson } from './notifications-repository.js';
import {
  announcementSchema,
  deviceTokenSchema,
  listSchema,
  markReadSchema,
  type AnnouncementBody,
  type DeviceTokenBody,
} from './notifications-schemas.js';
import { notifierFor } from './notifier.js';

export const notificationRoutes: RouteModule = (app, ctx) => {
  // onRequest runs before the body is parsed and validated, so a request without a sign-in gets
  // 401 even if its body is bad.
  app.addHook('onRequest', requireUser());
  const notifier = () => notifierFor(ctx);

  app.get('/notifications', { schema: listSchema }, (request) => ({
    data: notifier().store.listFor(request.user.userId).map(toJson),
  }));

  app.post<{ Params: { id: string } }>('/notifications/:id/read', { schema: markReadSchema }, (request) => {
    // Another user's notification is not acknowledged to exist.
    if (!notifier().store.markRead(request.user.userId, request.params.id, ctx.now())) {
      throw notFound('No such notification.', 'notification_not_found');
    }
    return { data: { id: request.params.id, status: 'read' } };
  });

  app.post<{ Body: DeviceTokenBody }>('/me/notifications/device-tokens', { schema: deviceTokenSchema }, (request, reply) => {
    const { token, platform } = request.body;
    notifier().store.saveDeviceToken(request.user.userId, platform, token, request.user.sessionId, ctx.now());
    return reply.code(201).send({ data: { platform } });
  });

  app.post<{ Body: AnnouncementBody }>('/admin/announcements', { schema: announcementSchema, config: { roles: ['admin'] } }, (request, reply) => {
    const title = request.body.title.trim();
    // One transaction stores the rows for all recipients or none. The pushes wait for a later
    // setImmediate, after the commit.
    const sent = ctx.db.transaction(() => notifier().announcement(request.user.orgId, title))();
    return reply.code(201).send({ data: { title, recipients: sent.length } });
  });
};
