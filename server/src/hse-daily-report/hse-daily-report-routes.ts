import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import { requireUser, type AuthUser } from '../http/auth.js';
import { notFound, validationFailed, type ErrorDetails } from '../http/errors.js';
import { sweeperOf, type UploadSweeper } from '../http/uploads.js';
import { MAX_REPORT_PHOTO_BYTES } from '../reports/reports-evidence.js';
import { answerOf, checkClaims, firstDuplicate, isCalendarDate, registerEvidenceUpload, sendReportFile, trimmedOrNull, type EvidenceClaim } from '../reports/reports-route-pieces.js';
import { mediaQuery } from '../reports/reports-schemas.js';
import type { RouteModule } from '../routes/index.js';
import {
  dailyReportsOfAuthor,
  dailyReportsOfOrganisation,
  deleteDailyReportMedia,
  findDailyReport,
  findDailyReportMedia,
  insertDailyReport,
  insertDailyReportMedia,
  photoOfDailyReport,
  unreferencedDailyReportMediaBefore,
  type DailyReportRow,
} from './hse-daily-report-repository.js';
import { submitSchema, type HseDailyReportBody } from './hse-daily-report-schemas.js';

const UPLOAD_AREA = 'hse_daily_report';

/** The rules a schema cannot state, then the texts as they are stored (trimmed; blank optional texts as null). */
function checkBody(body: HseDailyReportBody): HseDailyReportBody {
  const details: ErrorDetails = {};
  if (!isCalendarDate(body.report_date)) details['report_date'] = 'Report date must be a day the month has.';
  const step = firstDuplicate(body.checklist.map((c) => c.step_number));
  if (step >= 0) details[`checklist.${step}.step_number`] = 'Each compliance step is answered once.';
  const slot = firstDuplicate(body.photos.map((p) => p.slot));
  if (slot >= 0) details[`photos.${slot}.slot`] = 'Each photo slot holds one photo.';
  // The form sends only a confirmed declaration; an unconfirmed one is not a report the co-ordinator signed.
  if (!body.declaration_confirmed) details['declaration_confirmed'] = 'Confirm the declaration.';
  if (Object.keys(details).length > 0) throw validationFailed(details);
  return {
    ...body,
    site_id: body.site_id.trim(),
    contractor_name: body.contractor_name.trim(),
    sub_contractor: trimmedOrNull(body.sub_contractor),
    contractor_supervisor: body.contractor_supervisor.trim(),
    weather_condition: body.weather_condition.trim(),
    other_observations: body.other_observations.map((o) => ({ ...o, photo_object_key: trimmedOrNull(o.photo_object_key) })),
    contractor_supervisor_signed_name: trimmedOrNull(body.contractor_supervisor_signed_name),
  };
}

function photoClaims(body: HseDailyReportBody): EvidenceClaim[] {
  return [
    ...body.photos.map((p, i) => ({ key: p.object_key, hash: p.content_hash, kind: 'photo' as const, field: `photos.${i}.object_key` })),
    ...body.other_observations.flatMap((o, i) =>
      o.photo_object_key === null ? [] : [{ key: o.photo_object_key, hash: null, kind: 'photo' as const, field: `other_observations.${i}.photo_object_key` }],
    ),
  ];
}

/** The author and the administrators of the organisation; anyone else is answered as if there were no such report. */
function visibleReport(ctx: AppContext, user: AuthUser, id: string): DailyReportRow {
  const report = findDailyReport(ctx.db, id);
  const visible = report !== null && (report.author_id === user.userId || (report.org_id === user.orgId && user.role === 'admin'));
  if (!visible) throw notFound('No such report.', 'report_not_found');
  return report;
}

/** Photos no daily report named a day after their upload: deleted with their files. */
export const sweepDailyReportPhotos: UploadSweeper = sweeperOf(unreferencedDailyReportMediaBefore, deleteDailyReportMedia);

export const hseDailyReportRoutes: RouteModule = async (app, ctx) => {
  app.addHook('onRequest', requireUser());

  app.get('/hse-daily-reports/me', (request) => ({ data: dailyReportsOfAuthor(ctx.db, request.user.userId).map(answerOf) }));
  app.get('/hse-daily-reports', { config: { roles: ['admin'] } }, (request) => ({ data: dailyReportsOfOrganisation(ctx.db, request.user.orgId).map(answerOf) }));

  app.post<{ Body: HseDailyReportBody }>('/hse-daily-reports', { schema: submitSchema, config: { roles: ['marshal'] } }, (request, reply) => {
    const user = request.user;
    const body = checkBody(request.body);
    const claims = photoClaims(body);
    // Every key must name a photo the caller uploaded for a daily report, with the hash the upload returned; each once.
    checkClaims(
      findDailyReportMedia(
        ctx.db,
        claims.map((c) => c.key),
      ),
      user,
      claims,
    );
    const id = randomUUID();
    insertDailyReport(ctx.db, {
      id,
      orgId: user.orgId,
      authorId: user.userId,
      reportDate: body.report_date,
      siteId: body.site_id,
      contractorName: body.contractor_name,
      submittedAt: ctx.now().toISOString(),
      body,
      objectKeys: claims.map((c) => c.key),
    });
    return reply.code(201).send({ data: { report_id: id } });
  });

  app.get<{ Params: { id: string }; Querystring: { key: string } }>('/hse-daily-reports/:id/media', { schema: mediaQuery }, async (request, reply) => {
    const report = visibleReport(ctx, request.user, request.params.id);
    // Only a photo this very report names: a key alone opens nothing.
    return sendReportFile(ctx, reply, photoOfDailyReport(ctx.db, report.id, request.query.key), 'This report has no such photo.');
  });

  // Multipart only where photos arrive: every other route keeps the plain JSON body limit.
  await registerEvidenceUpload(app, ctx, {
    path: '/hse-daily-reports/media/upload',
    kind: 'photo',
    limit: MAX_REPORT_PHOTO_BYTES,
    area: UPLOAD_AREA,
    roles: ['marshal'],
    record: (row) => insertDailyReportMedia(ctx.db, row, ctx.now().toISOString()),
  });
};
