import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Role } from '../accounts/users.js';
import type { AppContext } from '../context.js';
import type { AuthUser } from '../http/auth.js';
import { HttpError, notFound, validationFailed, type ErrorDetails } from '../http/errors.js';
import { chargeUpload, uploadQuota } from '../http/uploads.js';
import { receiveEvidence } from './reports-evidence.js';
import type { EvidenceRow, MediaKind } from './reports-repository.js';
import { uploadSchema } from './reports-schemas.js';

// What the report areas (site reports, the co-ordinator's daily report) check, answer and store alike.

export const trimmedOrNull = (text: string | null): string | null => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** Where a value stands again that an earlier one already had; -1 when each stands once. */
export function firstDuplicate<T>(values: readonly T[]): number {
  const seen = new Set<T>();
  for (const [index, value] of values.entries()) {
    if (seen.has(value)) return index;
    seen.add(value);
  }
  return -1;
}

/** The stored columns every report answer is made of. */
export interface StoredReport {
  id: string;
  author_id: string;
  author_name: string;
  submitted_at: string;
  body: string;
}

/** The report as the app reads it: the stored body with its id, time and author. */
export function answerOf(row: StoredReport): Record<string, unknown> {
  const body = JSON.parse(row.body) as Record<string, unknown>;
  return { id: row.id, ...body, submitted_at: row.submitted_at, author_id: row.author_id, author_name: row.author_name };
}

export interface EvidenceClaim {
  key: string;
  /** Null where the body carries no hash (a daily observation names its photo by key alone). */
  hash: string | null;
  kind: MediaKind;
  /** Where the key stands in the body, for the refusal ("photos.1.object_key"). */
  field: string;
}

/** An uploaded file as a claim is checked against it; `kind` is left out where an area stores photos only. */
export interface ClaimedFile {
  owner_id: string;
  content_hash: string;
  kind?: MediaKind;
}

/** Every key must name a file the caller uploaded, of the right kind and with the hash the upload returned; each once. */
export function checkClaims(stored: ReadonlyMap<string, ClaimedFile>, user: AuthUser, claims: readonly EvidenceClaim[]): void {
  const details: ErrorDetails = {};
  const seen = new Set<string>();
  for (const claim of claims) {
    const row = stored.get(claim.key);
    if (row === undefined || row.owner_id !== user.userId) details[claim.field] = `No ${claim.kind} with this key was uploaded by you.`;
    else if (row.kind !== undefined && row.kind !== claim.kind) details[claim.field] = `This key names a ${row.kind}, not a ${claim.kind}.`;
    else if (claim.hash !== null && row.content_hash !== claim.hash) details[claim.field.replace(/object_key$/, 'content_hash')] = `The hash does not match the uploaded ${claim.kind}.`;
    else if (seen.has(claim.key)) details[claim.field] = `This ${claim.kind} is named twice.`;
    seen.add(claim.key);
  }
  if (Object.keys(details).length > 0) throw validationFailed(details);
}

/** A report's file, streamed inline; a file the report does not name, or one gone from the disk, is `missing`. */
export async function sendReportFile(ctx: AppContext, reply: FastifyReply, file: { file_name: string; content_type: string } | null, missing: string): Promise<FastifyReply> {
  const where = file === null ? null : path.join(ctx.uploadsDir, file.file_name);
  const stat = where === null ? null : await fs.promises.stat(where).catch(() => null);
  if (file === null || where === null || stat === null) throw notFound(missing, 'media_not_found');
  return reply.type(file.content_type).header('Content-Length', stat.size).header('Content-Disposition', 'inline').send(fs.createReadStream(where));
}

/**
 * An upload route for one kind of evidence, in a scope of its own so multipart
 * (with this kind's size limit) is read only there. The file is charged to the
 * caller's quota and recorded (`record`) in one transaction; a refusal there
 * deletes the file again.
 */
export async function registerEvidenceUpload(
  app: FastifyInstance,
  ctx: AppContext,
  upload: { path: string; kind: MediaKind; limit: number; area: string; roles?: readonly Role[]; record: (row: EvidenceRow) => void },
): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: upload.limit, files: 1, fields: 10, parts: 11 } });
    const config = upload.roles === undefined ? {} : { roles: upload.roles };
    scope.post(upload.path, { schema: uploadSchema, onRequest: uploadQuota, config }, async (request, reply) => {
      if (!request.isMultipart()) {
        throw new HttpError(415, 'unsupported_media_type', `Send the ${upload.kind} as multipart/form-data with a part named "file".`);
      }
      const row = await receiveEvidence(ctx, request.user.userId, upload.kind, request.parts());
      try {
        ctx.db.transaction(() => {
          chargeUpload(ctx, row.owner_id, upload.area, row.size_bytes);
          upload.record(row);
        })();
      } catch (error) {
        await fs.promises.rm(path.join(ctx.uploadsDir, row.file_name), { force: true });
        throw error;
      }
      return reply.code(201).send({ data: { object_key: row.object_key, content_hash: row.content_hash, size_bytes: row.size_bytes, content_type: row.content_type } });
    });
  });
}
