/**
 * The route list. To add an area (attendance, reports, ...):
 *
 *   1. Create server/src/routes/<area>.ts exporting a RouteModule:
 *
 *        import type { RouteModule } from './index.js';
 *        import { requireAuth } from '../http/auth.js';
 *        import { readBody } from '../http/body.js';
 *        import { HttpError, notFound } from '../http/errors.js';
 *
 *        export const attendanceRoutes: RouteModule = (app, ctx) => {
 *          app.post('/attendance/clock-in', async (request, reply) => {
 *            const user = await requireAuth(request);          // 401 unless a full, valid access token
 *            const body = readBody(request);                   // typed readers; done() throws 422 with details
 *            const note = body.optionalText('note', { max: 500 });
 *            body.done();
 *            ctx.db.prepare('...').run(...);                   // better-sqlite3, synchronous
 *            return reply.code(201).send({ data: { shift_id: '...' } });   // or just `return { data }`
 *          });
 *        };
 *
 *   2. Add it to `apiRoutes` below (paths are relative to "/v1"), or to `rootRoutes` for paths outside
 *      "/v1" such as the "/ws/monitoring" websocket.
 *   3. Tables: append a migration to server/src/db/migrations.ts; demo data: add a step to
 *      `seedSteps` in server/src/seed/seed.ts.
 *
 * Uploads: register @fastify/multipart inside an own scope of the route module with that route's limits
 * (`app.register(async (scope) => { await scope.register(multipart, { limits }); scope.post(...) })`, as
 * routes/attendance.ts does; one file part "file"; keep files under ctx.uploadsDir). Websockets: app.ts
 * registers @fastify/websocket once (route option `{ websocket: true }`); do not register it again.
 * A websocket has no headers to carry a bearer token: check "?token=" with `authenticateToken(ctx, token)`
 * from http/auth.ts.
 *
 * Idempotency-Key (clock-in, clock-out, assignments): wrap the work in `replyIdempotent(request, reply,
 * user, run)` from http/idempotency.ts; a replay gets the first answer.
 *
 * Refuse by throwing an HttpError (helpers in http/errors.ts: badRequest, forbidden, notFound, conflict,
 * validationFailed, tooManyRequests); the app's error handler writes the error body with the
 * correlation id. Never log bodies, tokens or query strings. Timestamps go out as `date.toISOString()`.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { assignmentRoutes } from './assignments.js';
import { attendanceRoutes } from './attendance.js';
import { authRoutes } from './auth.js';
import { healthRoutes } from './health.js';
import { monitoringRoutes } from './monitoring.js';
import { personnelRoutes } from './personnel.js';
import { safetyProtocolRoutes } from './safety-protocol.js';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

/** Registered under "/v1". */
export const apiRoutes: RouteModule[] = [healthRoutes, authRoutes, attendanceRoutes, monitoringRoutes, safetyProtocolRoutes, assignmentRoutes, personnelRoutes];

/** Registered at the root (no prefix), e.g. the monitoring websocket. */
export const rootRoutes: RouteModule[] = [];
