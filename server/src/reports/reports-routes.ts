/*
 * Serves daily reports, incidents and escalations: submission, lists by scope, PDF and evidence
 * files. A post is validated by its schema, then checked and normalised, and storeReport matches
 * its evidence against earlier uploads before writing it; evidence therefore has to be uploaded
 * first. Reads of a single report go through visibleReport, which decides who may see it. The
 * three kinds share one set of read routes, and PDF building is throttled by one limiter for all
 * of them.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { requireUser, type AuthUser } from '../http/auth.js';
import { HttpError, notFound, validationFailed, type ErrorDetails } from '../http/errors.js';
import { notifierFor } from '../notifications/notifier.js';
import { supervises } from '../personnel/personnel-repository.js';
import type { RouteModule } from '../routes/index.js';
import { MAX_REPORT_PHOTO_BYTES, MAX_REPORT_VIDEO_BYTES } from './reports-evidence.js';
import { answerOf, checkClaims, firstDuplicate, isCalendarDate, registerEvidenceUpload, sendReportFile, trimmedOrNull, type EvidenceClaim } from './reports-route-pieces.js';
import { pdfReportOf } from './reports-documents.js';
import { renderReportPdf } from './reports-pdf.js';
import {
  evidenceOfReport,
  findEvidence,
  findReport,
  insertEvidence,
  insertReport,
  reportsOfAuthor,
  reportsOfCaseload,
  reportsOfOrganisation,
  type ReportKind,
  type ReportRow,
} from './reports-repository.js';
import {
  dailySchema,
  escalationSchema,
  incidentSchema,
  mediaQuery,
  reportParams,
  type DailyBody,
  type EscalationBody,
  type IncidentBody,
} from './reports-schemas.js';

/**
 * `kind` is the stored value and `path` the URL, singular against plural; the loop in reportRoutes
 * registers the read routes once per entry.
 */
const KINDS: readonly { kind: ReportKind; path: string }[] = [
  { kind: 'daily', path: '/hse-site-reports/daily' },
  { kind: 'incident', path: '/hse-site-reports/incidents' },
  { kind: 'escalation', path: '/hse-site-reports/escalations' },
];

/** PDFs are built a few at a time; a burst beyond the queue is refused at once instead of stalling sign-ins and pings. */
const PDF_CONCURRENCY = 2;
/**
 * Callers that may wait for a place: while two PDFs are being built and sixteen requests wait, a
 * further one gets 503.
 */
const PDF_QUEUE = 16;

class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.queue) {
        throw new HttpError(503, 'busy', 'The server is making other PDFs. Try again in a few seconds.');
      }
      // Parks the caller by storing its resolver; a finishing run calls the oldest one first.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.active++;
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and free the
      // place while the work is still going on.
      return await work();
    } finally {
      // In `finally`, so that a failed PDF gives its place back too; otherwise failures would use
      // up the places until nothing could run.
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

/** The author, an administrator of the organisation, or the author's supervising marshal. */
function maySee(db: Db, user: AuthUser, report: ReportRow): boolean {
  if (report.author_id === user.userId) return true;
  // Must stay above the role checks: without it an administrator of one organisation could read
  // another's reports.
  if (report.org_id !== user.orgId) return false;
  if (user.role === 'admin') return true;
  return user.role === 'marshal' && supervises(db, user.userId, report.author_id);
}

function checkDaily(body: DailyBody): DailyBody {
  // Problems are collected and thrown together, so the app can mark several fields at once. Each
  // duplicate check names only the first repeat: steps 1, 2, 1 give `checklist.2.step_number`.
  const details: ErrorDetails = {};
  if (!isCalendarDate(body.report_date)) details['report_date'] = 'Report date must be a day the month has.';
  const step = firstDuplicate(body.checklist.map((c) => c.step_number));
  if (step >= 0) details[`checklist.${step}.step_number`] = 'Each compliance step is answered once.';
  const item = firstDuplicate(body.ppe_checklist.map((p) => p.item));
  if (item >= 0) details[`ppe_checklist.${item}.item`] = 'Each PPE item is listed once.';
  const slot = firstDuplicate(body.photos.map((p) => p.slot));
  if (slot >= 0) details[`photos.${slot}.slot`] = 'Each photo slot holds one photo.';
  if (Object.keys(details).length > 0) throw validationFailed(details);
  return {
    ...body,
    site_id: body.site_id.trim(),
    region: trimmedOrNull(body.region),
    activity_type: body.activity_type.trim(),
    contractor_name: body.contractor_name.trim(),
    sub_contractor: trimmedOrNull(body.sub_contractor),
    contractor_supervisor: body.contractor_supervisor.trim(),
    weather_condition: body.weather_condition.trim(),
    other_comments: trimmedOrNull(body.other_comments),
    contractor_supervisor_signed_name: trimmedOrNull(body.contractor_supervisor_signed_name),
  };
}

function checkIncidentLike<T extends IncidentBody>(body: T): T {
  // Blank text counts as missing, so " " is refused when injuries are claimed.
  if (body.injuries_occurred && trimmedOrNull(body.injury_details) === null) {
    throw validationFailed({ injury_details: 'Injury details are required when injuries occurred.' });
  }
  // The time is rewritten in UTC, so 09:30 at +01:00 becomes 08:30Z and stored times share one
  // form. Injury details are dropped when no injuries are claimed, even if some were typed.
  return {
    ...body,
    site_id: body.site_id.trim(),
    location_description: trimmedOrNull(body.location_description),
    incident_at: new Date(body.incident_at).toISOString(),
    activity_type: body.activity_type.trim(),
    persons_involved: trimmedOrNull(body.persons_involved),
    injury_details: body.injuries_occurred ? trimmedOrNull(body.injury_details) : null,
  };
}

/**
 * The index in `field` is the position in the submitted list, so a refusal points at the entry the
 * caller sent.
 */
function evidenceClaims(body: { photos: readonly { object_key: string; content_hash: string }[]; videos: readonly { object_key: string; content_hash: string }[] }): EvidenceClaim[] {
  return [
    ...body.photos.map((p, i) => ({ key: p.object_key, hash: p.content_hash, kind: 'photo' as const, field: `photos.${i}.object_key` })),
    ...body.videos.map((v, i) => ({ key: v.object_key, hash: v.content_hash, kind: 'video' as const, field: `videos.${i}.object_key` })),
  ];
}

function storeReport(ctx: AppContext, user: AuthUser, kind: ReportKind, body: DailyBody | IncidentBody | EscalationBody): string {
  // Claims are checked before the transaction opens, so a refused report writes nothing and
  // notifies nobody.
  const claims = evidenceClaims(body);
  checkClaims(
    findEvidence(
      ctx.db,
      claims.map((c) => c.key),
    ),
    user,
    claims,
  );
  const id = randomUUID();
  const notifier = notifierFor(ctx);
  ctx.db.transaction(() => {
    // An escalation says whether administrators were told; they are, with the report, in one transaction.
    const stored = kind === 'escalation' ? { ...body, notified_admin_directly: notifier.store.adminsOf(user.orgId).length > 0 } : body;
    insertReport(ctx.db, {
      id,
      kind,
      orgId: user.orgId,
      authorId: user.userId,
      siteId: body.site_id,
      submittedAt: ctx.now().toISOString(),
      body: stored,
      objectKeys: claims.map((c) => c.key),
    });
    // Incidents and escalations notify; daily reports do not. Inside the transaction, a failure
    // here also undoes the insert.
    if (kind !== 'daily') notifier.incidentReported({ id, org_id: user.orgId, reporter_id: user.userId });
  })();
  return id;
}

/** The report when the caller may see it; anything else is answered like a report that does not exist. */
function visibleReport(ctx: AppContext, user: AuthUser, kind: ReportKind, id: string): ReportRow {
  const report = findReport(ctx.db, kind, id);
  if (report === null || !maySee(ctx.db, user, report)) throw notFound('No such report.', 'report_not_found');
  return report;
}

export const reportRoutes: RouteModule = async (app, ctx) => {
  // Runs before the body is read, and Fastify passes it on to child scopes, so the upload routes
  // registered below are covered as well.
  app.addHook('onRequest', requireUser());
  // Created once, outside the loop, so the three kinds compete for the same places.
  const pdfs = new Limiter(PDF_CONCURRENCY, PDF_QUEUE);

  for (const { kind, path } of KINDS) {
    app.get(`${path}/me`, (request) => ({ data: reportsOfAuthor(ctx.db, kind, request.user.userId).map(answerOf) }));
    app.get(path, { config: { roles: ['admin'] } }, (request) => ({ data: reportsOfOrganisation(ctx.db, kind, request.user.orgId).map(answerOf) }));
    app.get(`${path}/caseload`, { config: { roles: ['marshal'] } }, (request) => ({
      data: reportsOfCaseload(ctx.db, kind, request.user.userId, request.user.orgId).map(answerOf),
    }));

    app.get<{ Params: { id: string } }>(`${path}/:id/pdf`, { schema: reportParams }, async (request, reply) => {
      const report = visibleReport(ctx, request.user, kind, request.params.id);
      const body = JSON.parse(report.body) as { photos?: { object_key?: unknown }[]; videos?: { object_key?: unknown }[] };
      // Stored bodies are parsed without a schema, so missing lists and entries without a text key
      // are tolerated here.
      const keys = [...(body.photos ?? []), ...(body.videos ?? [])].map((e) => e.object_key).filter((k): k is string => typeof k === 'string');
      // The evidence lookup and the rendering both happen inside the limiter, so a waiting request
      // holds neither rows nor a half-built document.
      const pdf = await pdfs.run(async () => renderReportPdf(await pdfReportOf(ctx, report, findEvidence(ctx.db, keys))));
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${kind}-report-${report.site_id.replace(/[^A-Za-z0-9_-]/g, '_')}.pdf"`)
        .send(pdf);
    });

    app.get<{ Params: { id: string }; Querystring: { key: string } }>(`${path}/:id/media`, { schema: mediaQuery }, async (request, reply) => {
      const report = visibleReport(ctx, request.user, kind, request.params.id);
      // Only a file this very report names: a key alone opens nothing.
      return sendReportFile(ctx, reply, evidenceOfReport(ctx.db, report.id, request.query.key), 'This report has no such file.');
    });
  }

  app.post<{ Body: DailyBody }>('/hse-site-reports/daily', { schema: dailySchema }, (request, reply) => {
    const id = storeReport(ctx, request.user, 'daily', checkDaily(request.body));
    return reply.code(201).send({ data: { report_id: id } });
  });
  app.post<{ Body: IncidentBody }>('/hse-site-reports/incidents', { schema: incidentSchema }, (request, reply) => {
    const id = storeReport(ctx, request.user, 'incident', checkIncidentLike(request.body));
    return reply.code(201).send({ data: { report_id: id } });
  });
  app.post<{ Body: EscalationBody }>('/hse-site-reports/escalations', { schema: escalationSchema }, (request, reply) => {
    // checkIncidentLike passes the urgency reason through unchanged; placed after the spread, the
    // trimmed text replaces it.
    const id = storeReport(ctx, request.user, 'escalation', { ...checkIncidentLike(request.body), urgency_reason: request.body.urgency_reason.trim() });
    return reply.code(201).send({ data: { report_id: id } });
  });

  // Multipart only where evidence arrives, each with its own size limit; clips stream to disk.
  for (const upload of [
    { path: '/hse-site-reports/media/upload', kind: 'photo' as const, limit: MAX_REPORT_PHOTO_BYTES },
    { path: '/hse-site-reports/videos/upload', kind: 'video' as const, limit: MAX_REPORT_VIDEO_BYTES },
  ]) {
    // `record` runs in the same transaction as the quota charge, so an upload is either charged
    // and recorded or neither.
    await registerEvidenceUpload(app, ctx, { ...upload, area: 'reports', record: (row) => insertEvidence(ctx.db, row, ctx.now().toISOString()) });
  }
};
