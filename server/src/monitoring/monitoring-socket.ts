import type { FastifyRequest } from 'fastify';
import type { AuthUser } from '../http/auth.js';
import { authenticateToken } from '../http/auth.js';
import { forbidden } from '../http/errors.js';
import type { RouteModule } from '../routes/index.js';
import { livePositions } from './monitoring-repository.js';
import { hubOf } from './monitoring-hub.js';
import { startInactivityWatch } from './monitoring-watch.js';

const supervisors = new WeakMap<FastifyRequest, AuthUser & { role: 'admin' | 'marshal' }>();

function queryToken(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined;
  const token = query?.['token'];
  return typeof token === 'string' ? token : '';
}

/**
 * The live feed at "/ws/monitoring?token=…". The upgrade is refused with the API's own error body
 * before any socket exists: 401 for a missing, invalid or expired token, 403 for field personnel. A
 * supervisor's socket is greeted with "connected", then gets the current position and geofence
 * state of every clocked-in worker they may see, then every change as it is stored. The query is
 * never logged (the logger writes paths only). The same module runs the inactivity watch.
 */
export const monitoringSocketRoutes: RouteModule = (app, ctx) => {
  const stopWatch = startInactivityWatch(ctx);
  app.addHook('onClose', (_instance, done) => {
    stopWatch();
    hubOf(ctx).stop();
    done();
  });

  app.get(
    '/ws/monitoring',
    {
      websocket: true,
      preValidation: async (request) => {
        const user = await authenticateToken(ctx, queryToken(request));
        if (user.role !== 'admin' && user.role !== 'marshal') throw forbidden('Live monitoring is for administrators and marshals.');
        supervisors.set(request, { ...user, role: user.role });
      },
    },
    (socket, request) => {
      const user = supervisors.get(request);
      if (user === undefined) {
        socket.close(1011);
        return;
      }
      const remove = hubOf(ctx).add({
        userId: user.userId,
        orgId: user.orgId,
        role: user.role,
        bufferedAmount: () => socket.bufferedAmount,
        sendAll: (frames) => {
          // Corked, the frames leave in one write.
          const raw = request.raw.socket;
          raw.cork();
          for (const frame of frames) socket.send(frame, { binary: false });
          process.nextTick(() => raw.uncork());
        },
        drop: () => socket.terminate(),
      });
      socket.on('close', remove);
      socket.on('error', remove);
      socket.send(JSON.stringify({ type: 'connected' }));
      for (const p of livePositions(ctx.db, user)) {
        socket.send(JSON.stringify({ type: 'location_ping', personnelId: p.user_id, lat: p.lat, lng: p.lng, receivedAt: p.received_at }));
        socket.send(JSON.stringify({ type: 'geofence_transition', personnelId: p.user_id, state: p.geofence_state ?? 'unknown' }));
      }
    },
  );
};
