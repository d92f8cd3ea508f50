/**
 * The list of areas. Each area is a room of its own: a folder server/src/<area>/ with
 *
 *   <area>-routes.ts       exports a RouteModule; routes only: reads the request, calls the repository, answers
 *   <area>-repository.ts   the only code with that area's SQL (plain functions over `Db`)
 *   <area>-schemas.ts      the JSON Schemas of its bodies, params and answers, and the body types
 *   <area>-routes.test.ts  its tests over a real app (server/src/testing/harness.ts)
 *
 *   export const reportRoutes: RouteModule = (app, ctx) => {
 *     app.addHook('onRequest', requireUser());            // every route of this area: 401 without a full token
 *     app.get('/reports', { schema: listSchema, config: { roles: ['marshal', 'admin'] } }, (request) =>
 *       ({ data: reportsOf(ctx.db, request.user.orgId) }));
 *     app.post<{ Body: NewReportBody }>('/reports', { schema: createSchema }, (request, reply) =>
 *       replyIdempotent(request, reply, () => ({ statusCode: 201, body: { data: insertReport(ctx.db, request.user, request.body) } })));
 *   };
 *
 * Each module is registered as its own Fastify plugin, so its hooks (authentication above all) stay
 * inside the area. A route module never imports another route module; it may import another area's
 * repository (attendance reads assignments-repository.ts). Public routes (sign-in and the like) simply
 * add no hook, or put the guarded routes in a nested `app.register(async (scope) => ...)`.
 *
 * Schemas: build them with http/schemas.ts (`text`, `optionalText`, `number`, `oneOf`, `deviceTime`,
 * `object`, `list`; answers with `data(shape({...}))`). A refused body is a 422 "validation_failed" whose
 * "details" name each field ("First name is required."); values are never coerced. Answers are
 * serialised by their schema: a key the schema does not list is not sent. Rules a schema cannot
 * state: `throw validationFailed({ field: 'message' })`.
 *
 * Then add the module to `apiRoutes` below (paths relative to "/v1"), or to `rootRoutes` for paths
 * outside "/v1" such as the "/ws/monitoring" websocket (no headers there: check "?token=" with
 * `authenticateToken(ctx, token)` from http/auth.ts). Tables: append a migration to
 * server/src/db/migrations.ts; demo data: a step in `seedSteps` (server/src/seed/seed.ts).
 *
 * Uploads: register @fastify/multipart inside an own scope of the area with that route's limits (see
 * attendance/attendance-routes.ts). Websockets: app.ts registers @fastify/websocket once (route option
 * `{ websocket: true }`). Idempotency-Key: `replyIdempotent` from http/idempotency.ts. Refusals: throw
 * an HttpError (http/errors.ts); the error handler writes the error body with the correlation id.
 * Never log bodies, tokens or query strings. Timestamps go out as `date.toISOString()`.
 */
import type { FastifyInstance } from 'fastify';
import { assignmentRoutes } from '../assignments/assignments-routes.js';
import { attendanceRoutes, sweepAttendancePhotos } from '../attendance/attendance-routes.js';
import { authRoutes } from '../auth/auth-routes.js';
import type { AppContext } from '../context.js';
import type { UploadSweeper } from '../http/uploads.js';
import { healthRoutes } from '../health/health-routes.js';
import { hseDailyReportRoutes, sweepDailyReportPhotos } from '../hse-daily-report/hse-daily-report-routes.js';
import { monitoringRoutes } from '../monitoring/monitoring-routes.js';
import { dsarRoutes } from '../dsar/dsar-routes.js';
import { notificationRoutes } from '../notifications/notifications-routes.js';
import { performanceRoutes } from '../performance/performance-routes.js';
import { monitoringSocketRoutes } from '../monitoring/monitoring-socket.js';
import { sweepReportEvidence } from '../reports/reports-evidence.js';
import { personnelRoutes } from '../personnel/personnel-routes.js';
import { reportRoutes } from '../reports/reports-routes.js';
import { safetyProtocolRoutes } from '../safety-protocol/safety-protocol-routes.js';
import { trainingRoutes } from '../training/training-routes.js';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

/** Registered under "/v1". */
export const apiRoutes: RouteModule[] = [healthRoutes, authRoutes, attendanceRoutes, monitoringRoutes, safetyProtocolRoutes, assignmentRoutes, personnelRoutes, notificationRoutes, performanceRoutes, dsarRoutes, reportRoutes, trainingRoutes, hseDailyReportRoutes];

/** Registered at the root (no prefix), e.g. the monitoring websocket. */
export const rootRoutes: RouteModule[] = [monitoringSocketRoutes];

/** Cleaners of uploads nothing refers to, run at start-up and hourly (see http/uploads.ts). */
export const uploadSweepers: UploadSweeper[] = [sweepAttendancePhotos, sweepReportEvidence, sweepDailyReportPhotos];
