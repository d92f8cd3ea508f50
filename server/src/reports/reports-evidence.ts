import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { AppContext } from '../context.js';
import { HttpError, validationFailed } from '../http/errors.js';
import { sweeperOf, type UploadSweeper } from '../http/uploads.js';
import { deleteEvidence, unreferencedEvidenceBefore, type EvidenceRow, type MediaKind } from './reports-repository.js';

export const MAX_REPORT_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_REPORT_VIDEO_BYTES = 200 * 1024 * 1024;
const FOLDER = 'reports';

interface Kind {
  contentType: string;
  extension: string;
}

/** The picture kinds a phone produces, told by their first bytes (the client's type is not trusted). */
export function sniffPhoto(bytes: Buffer): Kind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { contentType: 'image/png', extension: 'png' };
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return { contentType: 'image/webp', extension: 'webp' };
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brand = bytes.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return { contentType: 'image/heic', extension: 'heic' };
  }
  return null;
}

/** The clip containers phones and browsers record: MP4 and QuickTime (ISO media), 3GP, WebM / Matroska. */
export function sniffVideo(bytes: Buffer): Kind | null {
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brand = bytes.toString('latin1', 8, 12);
    if (brand === 'qt  ') return { contentType: 'video/quicktime', extension: 'mov' };
    if (brand.startsWith('3g')) return { contentType: 'video/3gpp', extension: '3gp' };
    // Picture brands share the box layout; they are not clips.
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif'].includes(brand)) return null;
    return { contentType: 'video/mp4', extension: 'mp4' };
  }
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) {
    return bytes.includes(Buffer.from('webm')) ? { contentType: 'video/webm', extension: 'webm' } : { contentType: 'video/x-matroska', extension: 'mkv' };
  }
  return null;
}

/** Hashes what passes through and keeps the first bytes for sniffing, without holding the rest. */
class Inspect extends Transform {
  readonly hash = createHash('sha256');
  head = Buffer.alloc(0);
  size = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.hash.update(chunk);
    this.size += chunk.length;
    if (this.head.length < 64) this.head = Buffer.concat([this.head, chunk.subarray(0, 64 - this.head.length)]);
    done(null, chunk);
  }
}

function tooLarge(kind: MediaKind): HttpError {
  const limit = kind === 'photo' ? MAX_REPORT_PHOTO_BYTES : MAX_REPORT_VIDEO_BYTES;
  return new HttpError(413, kind === 'photo' ? 'photo_too_large' : 'video_too_large', `The ${kind} is larger than ${limit / (1024 * 1024)} MB.`);
}

async function streamToDisk(folder: string, part: MultipartFile, kind: MediaKind): Promise<{ partial: string; inspect: Inspect }> {
  const partial = path.join(folder, `.upload-${randomUUID()}.partial`);
  const inspect = new Inspect();
  const stored = { partial, inspect };
  try {
    await pipeline(part.file, inspect, fs.createWriteStream(partial, { mode: 0o600 }));
  } catch (error) {
    await fs.promises.rm(partial, { force: true });
    if (error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(kind);
    throw error;
  }
  // The multipart reader stops at the limit and marks the stream cut instead of failing it.
  if (part.file.truncated) {
    await fs.promises.rm(partial, { force: true });
    throw tooLarge(kind);
  }
  return stored;
}

/**
 * Streams the one file part of an upload to a temporary file (never whole in memory), hashing and
 * sniffing on the way, then renames it under a fresh key. Anything refused leaves no file behind.
 */
export async function receiveEvidence(ctx: AppContext, ownerId: string, kind: MediaKind, parts: AsyncIterableIterator<Multipart>): Promise<EvidenceRow> {
  const folder = path.join(ctx.uploadsDir, FOLDER);
  await fs.promises.mkdir(folder, { recursive: true });
  let stored: { partial: string; inspect: Inspect } | null = null;
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || stored !== null) {
        part.file.resume();
        throw validationFailed({ file: 'Send exactly one file, in the part named "file".' });
      }
      stored = await streamToDisk(folder, part, kind);
    }
    if (stored === null || stored.inspect.size === 0) throw validationFailed({ file: `Attach the ${kind} in the part named "file".` });
    const { inspect, partial } = stored;
    const sniffed = kind === 'photo' ? sniffPhoto(inspect.head) : sniffVideo(inspect.head);
    if (sniffed === null) {
      throw new HttpError(
        415,
        'unsupported_media_type',
        kind === 'photo' ? 'The file is not a JPEG, PNG, WebP or HEIC photo.' : 'The file is not an MP4, QuickTime, 3GP or WebM video.',
      );
    }
    const objectKey = `${kind}_${randomUUID()}.${sniffed.extension}`;
    const fileName = path.join(FOLDER, objectKey);
    await fs.promises.rename(partial, path.join(ctx.uploadsDir, fileName));
    stored = null;
    return {
      object_key: objectKey,
      owner_id: ownerId,
      kind,
      file_name: fileName,
      content_type: sniffed.contentType,
      content_hash: inspect.hash.digest('hex'),
      size_bytes: inspect.size,
    };
  } finally {
    if (stored !== null) await fs.promises.rm(stored.partial, { force: true });
  }
}

/** The stored file's full path; a key only ever names a file inside the uploads folder. */
export function evidencePath(ctx: AppContext, row: EvidenceRow): string {
  return path.join(ctx.uploadsDir, row.file_name);
}

/** Evidence no report names, a day after its upload: deleted with its file. */
export const sweepReportEvidence: UploadSweeper = sweeperOf(unreferencedEvidenceBefore, deleteEvidence);
