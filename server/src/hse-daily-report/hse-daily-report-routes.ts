import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { AppContext } from '../context.js';
import { requireUser, type AuthUser } from '../http/auth.js';
import { HttpError, notFound, validationFailed, type ErrorDetails } from '../http/errors.js';
import { chargeUpload, uploadQuota, type UploadSweeper } from '../http/uploads.js';
import { MAX_REPORT_PHOTO_BYTES, receiveEvidence } from '../reports/reports-evidence.js';
import { mediaQuery, uploadSchema } from '../reports/reports-schemas.js';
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
  type DailyReportMediaRow,
  type DailyReportRow,
} from './hse-daily-report-repository.js';
import { submitSchema, type HseDailyReportBody } from './hse-daily-report-schemas.js';

const UPLOAD_AREA = 'hse_daily_report';

const trimmedOrNull = (text: string | null): string | null => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

function firstDuplicate<T>(values: readonly T[]): number {
  const seen = new Set<T>();
  for (const [index, value] of values.entries()) {
    if (seen.has(value)) return index;
    seen.add(value);
  }
  return -1;
}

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

interface PhotoClaim {
  key: string;
  /** Null where the body carries no hash (an observation names its photo by key alone). */
  hash: string | null;
  /** Where the key stands in the body, for the refusal ("photos.1.object_key"). */
  field: string;
}

/** Every key must name a photo the caller uploaded for a daily report, with the hash the upload returned; each once. */
function checkPhotos(ctx: AppContext, user: AuthUser, claims: readonly PhotoClaim[]): void {
  const stored = findDailyReportMedia(
    ctx.db,
    claims.map((c) => c.key),
  );
  const details: ErrorDetails = {};
  const seen = new Set<string>();
  for (const claim of claims) {
    const row = stored.get(claim.key);
    if (row === undefined || row.owner_id !== user.userId) details[claim.field] = 'No photo with this key was uploaded by you.';
    else if (claim.hash !== null && row.content_hash !== claim.hash) details[claim.field.replace(/object_key$/, 'content_hash')] = 'The hash does not match the uploaded photo.';
    else if (seen.has(claim.key)) details[claim.field] = 'This photo is named twice.';
    seen.add(claim.key);
  }
  if (Object.keys(details).length > 0) throw validationFailed(details);
}

function photoClaims(body: HseDailyReportBody): PhotoClaim[] {
  return [
    ...body.photos.map((p, i) => ({ key: p.object_key, hash: p.content_hash, field: `photos.${i}.object_key` })),
    ...body.other_observations.flatMap((o, i) => (o.photo_object_key === null ? [] : [{ key: o.photo_object_key, hash: null, field: `other_observations.${i}.photo_object_key` }])),
  ];
}

/** The report as the app reads it: the stored body with its id, time and author. */
function answerOf(row: DailyReportRow): Record<string, unknown> {
  const body = JSON.parse(row.body) as Record<string, unknown>;
  return { id: row.id, ...body, submitted_at: row.submitted_at, author_id: row.author_id, author_name: row.author_name };
}

/** The author and the administrators of the organisation; anyone else is answered as if there were no such report. */
function visibleReport(ctx: AppContext, user: AuthUser, id: string): DailyReportRow {
  const report = findDailyReport(ctx.db, id);
  const visible = report !== null && (report.author_id === user.userId || (report.org_id === user.orgId && user.role === 'admin'));
  if (!visible) throw notFound('No such report.', 'report_not_found');
  return report;
}

/** Photos no daily report named a day after their upload: deleted with their files. */
export const sweepDailyReportPhotos: UploadSweeper = (ctx, before) => {
  const stale = unreferencedDailyReportMediaBefore(ctx.db, before);
  for (const media of stale) {
    fs.rmSync(path.join(ctx.uploadsDir, media.file_name), { force: true });
    deleteDailyReportMedia(ctx.db, media.object_key);
  }
  return stale.length;
};

export const hseDailyReportRoutes: RouteModule = async (app, ctx) => {
  app.addHook('onRequest', requireUser());

  app.get('/hse-daily-reports/me', (request) => ({ data: dailyReportsOfAuthor(ctx.db, request.user.userId).map(answerOf) }));
  app.get('/hse-daily-reports', { config: { roles: ['admin'] } }, (request) => ({ data: dailyReportsOfOrganisation(ctx.db, request.user.orgId).map(answerOf) }));

  app.post<{ Body: HseDailyReportBody }>('/hse-daily-reports', { schema: submitSchema, config: { roles: ['marshal'] } }, (request, reply) => {
    const user = request.user;
    const body = checkBody(request.body);
    const claims = photoClaims(body);
    checkPhotos(ctx, user, claims);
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
    const file = photoOfDailyReport(ctx.db, report.id, request.query.key);
    const where = file === null ? null : path.join(ctx.uploadsDir, file.file_name);
    const stat = where === null ? null : await fs.promises.stat(where).catch(() => null);
    if (file === null || where === null || stat === null) throw notFound('This report has no such photo.', 'media_not_found');
    return reply.type(file.content_type).header('Content-Length', stat.size).header('Content-Disposition', 'inline').send(fs.createReadStream(where));
  });

  // Multipart only where photos arrive: every other route keeps the plain JSON body limit.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_REPORT_PHOTO_BYTES, files: 1, fields: 10, parts: 11 } });
    scope.post('/hse-daily-reports/media/upload', { schema: uploadSchema, onRequest: uploadQuota, config: { roles: ['marshal'] } }, async (request, reply) => {
      if (!request.isMultipart()) throw new HttpError(415, 'unsupported_media_type', 'Send the photo as multipart/form-data with a part named "file".');
      const received = await receiveEvidence(ctx, request.user.userId, 'photo', request.parts());
      const row: DailyReportMediaRow = {
        object_key: received.object_key,
        owner_id: received.owner_id,
        file_name: received.file_name,
        content_type: received.content_type,
        content_hash: received.content_hash,
        size_bytes: received.size_bytes,
      };
      try {
        ctx.db.transaction(() => {
          chargeUpload(ctx, row.owner_id, UPLOAD_AREA, row.size_bytes);
          insertDailyReportMedia(ctx.db, row, ctx.now().toISOString());
        })();
      } catch (error) {
        await fs.promises.rm(path.join(ctx.uploadsDir, row.file_name), { force: true });
        throw error;
      }
      return reply.code(201).send({ data: { object_key: row.object_key, content_hash: row.content_hash, size_bytes: row.size_bytes, content_type: row.content_type } });
    });
  });
};
