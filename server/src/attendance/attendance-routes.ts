import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart, { type Multipart } from '@fastify/multipart';
import { findUserById } from '../accounts/users.js';
import { activeAssignmentOf } from '../assignments/assignments-repository.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { requireUser, type AuthUser } from '../http/auth.js';
import { HttpError, notFound, validationFailed } from '../http/errors.js';
import { replyIdempotent, type IdempotentAnswer } from '../http/idempotency.js';
import { chargeUpload, sweeperOf, uploadQuota, type UploadSweeper } from '../http/uploads.js';
import { normaliseDeviceTime } from '../http/validation.js';
import { supervises } from '../personnel/personnel-repository.js';
import type { RouteModule } from '../routes/index.js';
import { distanceMetres, roundMetres } from '../workday/geo.js';
import {
  closeShift,
  closeSupersededShift,
  deleteMedia,
  findMedia,
  insertMedia,
  insertOrphanedClockOut,
  insertShift,
  lastShiftIdOf,
  openShiftOf,
  photoHashUsed,
  unreferencedMediaBefore,
  type MediaRow,
} from './attendance-repository.js';
import { clockInSchema, clockOutSchema, mediaSchema, uploadSchema, type ClockInBody, type ClockOutBody } from './attendance-schemas.js';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** A device clock this far ahead of the server's is not a small drift. */
export const CLAIMED_TIME_MAX_AHEAD_MS = 5 * 60 * 1000;
/** An offline clock-in may be days old; older than this it is looked at by a person. */
export const CLAIMED_TIME_MAX_BEHIND_MS = 72 * 60 * 60 * 1000;

/**
 * Review reasons from the device's claimed time against the receive time. Flagged, never refused:
 * an offline clock-in is honest and late, and refusing would lose it.
 */
function presenceDoubts(claimedAt: string, received: Date): string[] {
  const gap = Date.parse(claimedAt) - received.getTime();
  if (gap > CLAIMED_TIME_MAX_AHEAD_MS) return ['device_time_in_future'];
  if (-gap > CLAIMED_TIME_MAX_BEHIND_MS) return ['device_time_far_behind'];
  return [];
}
const MEDIA_FOLDER = 'attendance';

/** The image kinds a phone camera produces, told by their first bytes (the client's type is not trusted). */
function sniffImage(bytes: Buffer): { contentType: string; extension: string } | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { contentType: 'image/png', extension: 'png' };
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brand = bytes.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return { contentType: 'image/heic', extension: 'heic' };
    if (brand === 'avif') return { contentType: 'image/avif', extension: 'avif' };
  }
  return null;
}

/** Owner, an administrator of the organisation, or the owner's supervising marshal. */
function maySeePhoto(db: Db, user: AuthUser, media: MediaRow): boolean {
  if (media.owner_id === user.userId) return true;
  const owner = findUserById(db, media.owner_id);
  if (owner === null || owner.org_id !== user.orgId) return false;
  if (user.role === 'admin') return true;
  return user.role === 'marshal' && supervises(db, user.userId, media.owner_id);
}

async function receivePhoto(ctx: AppContext, user: AuthUser, parts: AsyncIterableIterator<Multipart>): Promise<MediaRow> {
  let bytes: Buffer | null = null;
  for await (const part of parts) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file' || bytes !== null) {
      throw validationFailed({ file: 'Send exactly one file, in the part named "file".' });
    }
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(413, 'photo_too_large', `The photo is larger than ${MAX_PHOTO_BYTES / (1024 * 1024)} MB.`);
      }
      throw error;
    }
  }
  if (bytes === null || bytes.length === 0) throw validationFailed({ file: 'Attach the photo in the part named "file".' });
  const kind = sniffImage(bytes);
  if (kind === null) throw new HttpError(415, 'unsupported_media_type', 'The file is not a JPEG, PNG, WebP or HEIC photo.');
  const objectKey = `${MEDIA_FOLDER}_${randomUUID()}.${kind.extension}`;
  const fileName = path.join(MEDIA_FOLDER, objectKey);
  fs.mkdirSync(path.join(ctx.uploadsDir, MEDIA_FOLDER), { recursive: true });
  // Written under a temporary name and renamed, so a crash never leaves a half photo under a key.
  const target = path.join(ctx.uploadsDir, fileName);
  const partial = `${target}.partial`;
  await fs.promises.writeFile(partial, bytes, { mode: 0o600 });
  await fs.promises.rename(partial, target);
  const row: MediaRow = {
    object_key: objectKey,
    owner_id: user.userId,
    file_name: fileName,
    content_type: kind.contentType,
    content_hash: createHash('sha256').update(bytes).digest('hex'),
    size_bytes: bytes.length,
  };
  try {
    ctx.db.transaction(() => {
      chargeUpload(ctx, user.userId, MEDIA_FOLDER, bytes.length);
      insertMedia(ctx.db, row, ctx.now().toISOString());
    })();
  } catch (error) {
    await fs.promises.rm(target, { force: true });
    throw error;
  }
  return row;
}

/** Photos nobody clocked in with, a day after their upload: deleted with their files. */
export const sweepAttendancePhotos: UploadSweeper = sweeperOf(unreferencedMediaBefore, deleteMedia);

export const attendanceRoutes: RouteModule = async (app, ctx) => {
  app.addHook('onRequest', requireUser());

  // Multipart only where photos arrive: every other route keeps the plain JSON body limit.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, parts: 11 } });

    uploads.post('/attendance/media/upload', { schema: uploadSchema, onRequest: uploadQuota }, async (request, reply) => {
      if (!request.isMultipart()) {
        throw new HttpError(415, 'unsupported_media_type', 'Send the photo as multipart/form-data with a part named "file".');
      }
      const media = await receivePhoto(ctx, request.user, request.parts());
      return reply.code(201).send({
        data: { object_key: media.object_key, content_hash: media.content_hash, size_bytes: media.size_bytes, content_type: media.content_type },
      });
    });
  });

  app.get<{ Params: { objectKey: string } }>('/attendance/media/:objectKey', { schema: mediaSchema }, async (request, reply) => {
    const media = findMedia(ctx.db, request.params.objectKey);
    // A photo the caller may not see is answered like one that does not exist.
    if (media === null || !maySeePhoto(ctx.db, request.user, media)) throw notFound('No such photo.', 'photo_not_found');
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(path.join(ctx.uploadsDir, media.file_name));
    } catch (error) {
      // The record outlived its file (a data folder cleaned by hand): still a missing photo, not a crash.
      if (error instanceof Error && 'code' in error && error.code === 'ENOENT') throw notFound('No such photo.', 'photo_not_found');
      throw error;
    }
    return reply.type(media.content_type).header('Content-Disposition', 'inline').send(bytes);
  });

  app.post<{ Body: ClockInBody }>('/attendance/clock-in', { schema: clockInSchema }, (request, reply) => {
    const user = request.user;
    const body = request.body;
    const lat = body.lat ?? null;
    const lng = body.lng ?? null;
    if ((lat === null) !== (lng === null)) throw validationFailed({ [lat === null ? 'lat' : 'lng']: 'Send latitude and longitude together, or both as null.' });
    const objectKey = body.object_key.trim();
    const claimedAt = normaliseDeviceTime(body.device_claimed_at.trim());

    return replyIdempotent(request, reply, (): IdempotentAnswer => {
      const media = findMedia(ctx.db, objectKey);
      // Someone else's photo reads as unknown: proof of presence must be the caller's own upload.
      if (media === null || media.owner_id !== user.userId) throw validationFailed({ object_key: 'No uploaded photo of yours has this object key.' });
      if (media.content_hash !== body.content_hash) throw validationFailed({ content_hash: 'The photo hash does not match the uploaded photo.' });

      const now = ctx.now();
      const at = now.toISOString();
      const reasons: string[] = [...presenceDoubts(claimedAt, now)];
      if (photoHashUsed(ctx.db, body.content_hash)) reasons.push('photo_reused');
      const open = openShiftOf(ctx.db, user.userId);
      if (open !== null) {
        // A clock-out never arrived (another device, a reinstalled app): close that shift for the
        // reviewer rather than refuse the new proof of presence.
        closeSupersededShift(ctx.db, open, at);
        reasons.push('previous_shift_open');
      }
      const assignment = activeAssignmentOf(ctx.db, user.userId);
      let distance: number | null = null;
      if (lat === null || lng === null) reasons.push('no_position');
      if (assignment === null) {
        reasons.push('no_active_assignment');
      } else if (lat !== null && lng !== null) {
        distance = roundMetres(distanceMetres({ lat, lng }, assignment.site));
        if (distance > assignment.site.radiusM) reasons.push('outside_geofence');
      }
      const shiftId = randomUUID();
      const reviewState = reasons.length === 0 ? 'ok' : 'flagged';
      insertShift(ctx.db, {
        id: shiftId,
        userId: user.userId,
        assignmentId: assignment?.id ?? null,
        siteId: assignment?.site.id ?? null,
        clockInAt: at,
        claimedAt,
        lat,
        lng,
        distanceM: distance,
        objectKey,
        contentHash: body.content_hash,
        deviceKeyHash: body.device_key_hash,
        reviewState,
        reviewReasons: reasons,
      });
      return {
        statusCode: 201,
        body: {
          data: {
            shift_id: shiftId,
            status: 'open',
            clock_in_at: at,
            review_state: reviewState,
            review_reasons: reasons,
            assignment_id: assignment?.id ?? null,
            site_id: assignment?.site.id ?? null,
            distance_m: distance,
          },
        },
      };
    });
  });

  app.post<{ Body: ClockOutBody }>('/attendance/clock-out', { schema: clockOutSchema }, (request, reply) => {
    const user = request.user;
    const claimed = request.body.device_claimed_at?.trim() ?? '';
    const claimedAt = claimed === '' ? null : normaliseDeviceTime(claimed);

    return replyIdempotent(request, reply, (): IdempotentAnswer => {
      const at = ctx.now().toISOString();
      const open = openShiftOf(ctx.db, user.userId);
      if (open !== null) {
        closeShift(ctx.db, open.id, at, claimedAt);
        return {
          statusCode: 200,
          body: { data: { shift_id: open.id, status: 'closed', clock_in_at: open.clock_in_at, clock_out_at: at, review_state: 'ok', review_reasons: [] } },
        };
      }
      // No open shift: an error would be re-sent by the outbox at every drain for ever, so the
      // clock-out is accepted as orphaned and kept for review. The last shift's id (already closed)
      // lets the app mark its cached shift closed.
      insertOrphanedClockOut(ctx.db, randomUUID(), user.userId, at, claimedAt);
      return {
        statusCode: 200,
        body: { data: { shift_id: lastShiftIdOf(ctx.db, user.userId), status: 'orphaned', clock_out_at: at, review_state: 'flagged', review_reasons: ['no_open_shift'] } },
      };
    });
  });
};
