import fs from 'node:fs';
import path from 'node:path';
import type { onRequestHookHandler } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { tooManyAttempts } from './limits.js';

/**
 * Storage guards shared by every area that stores uploads: a per-user quota over a rolling day,
 * removal of `.partial` files a crash left behind, and sweepers that delete uploads nothing refers to.
 */

export const QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;
/** An upload nothing refers to after this long is removed (a clock-in or report names it within minutes). */
export const UNREFERENCED_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

const quotaBytes = (ctx: AppContext): number => ctx.config.uploadQuotaMb * 1024 * 1024;

/** Bytes the user stored within the quota window, and when the oldest of them leaves it. */
function usage(db: Db, ownerId: string, since: string): { bytes: number; oldest: string | null } {
  const row = db.prepare('SELECT COALESCE(SUM(size_bytes), 0) AS bytes, MIN(created_at) AS oldest FROM upload_usage WHERE owner_id = ? AND created_at > ?').get(ownerId, since) as {
    bytes: number;
    oldest: string | null;
  };
  return row;
}

function quotaRefusal(ctx: AppContext, oldest: string | null): Error {
  const wait = oldest === null ? QUOTA_WINDOW_MS : Date.parse(oldest) + QUOTA_WINDOW_MS - ctx.now().getTime();
  return tooManyAttempts(wait, `Your uploads of the last 24 hours reached the limit of ${ctx.config.uploadQuotaMb} MB. Try again later.`, 'upload_quota_exceeded');
}

/**
 * Counts a stored upload against its owner's quota, or throws 429 "upload_quota_exceeded" (with
 * Retry-After) when it does not fit; run it in the transaction that records the upload, and delete
 * the file when it throws.
 */
export function chargeUpload(ctx: AppContext, ownerId: string, area: string, bytes: number): void {
  const now = ctx.now();
  const used = usage(ctx.db, ownerId, new Date(now.getTime() - QUOTA_WINDOW_MS).toISOString());
  if (used.bytes + bytes > quotaBytes(ctx)) throw quotaRefusal(ctx, used.oldest);
  ctx.db.prepare('INSERT INTO upload_usage (owner_id, area, size_bytes, created_at) VALUES (?, ?, ?, ?)').run(ownerId, area, bytes, now.toISOString());
}

/**
 * For upload routes, after `requireUser`: refuses before a byte is read when the declared size
 * (Content-Length) would not fit the caller's quota. `chargeUpload` still counts the real size.
 */
export const uploadQuota: onRequestHookHandler = (request, _reply, done) => {
  const ctx = request.server.ctx;
  const declared = Number(request.headers['content-length'] ?? 0);
  const used = usage(ctx.db, request.user.userId, new Date(ctx.now().getTime() - QUOTA_WINDOW_MS).toISOString());
  // A multipart body is a little larger than its file: only refuse what cannot fit by far.
  done(used.bytes >= quotaBytes(ctx) || used.bytes + declared * 0.9 > quotaBytes(ctx) ? quotaRefusal(ctx, used.oldest) : undefined);
};

/** Removes every "*.partial" file under the folder (left by a crash mid-upload); returns how many. */
export function removePartialFiles(folder: string): number {
  let removed = 0;
  const pending = [folder];
  for (let dir = pending.pop(); dir !== undefined; dir = pending.pop()) {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) pending.push(full);
      else if (entry.name.endsWith('.partial')) {
        fs.rmSync(full, { force: true });
        removed += 1;
      }
    }
  }
  return removed;
}

/**
 * An area's cleaner of uploads that nothing refers to: deletes rows and files of uploads made before
 * `before` that no record names, and returns how many. Listed in `uploadSweepers` (routes/index.ts).
 */
export type UploadSweeper = (ctx: AppContext, before: string) => number;

/** The sweeper of an area whose stale uploads (`stale`) are each deleted as a file, then as a row (`forget`). */
export function sweeperOf<T extends { object_key: string; file_name: string }>(stale: (db: Db, before: string) => T[], forget: (db: Db, objectKey: string) => void): UploadSweeper {
  return (ctx, before) => {
    const rows = stale(ctx.db, before);
    for (const row of rows) {
      fs.rmSync(path.join(ctx.uploadsDir, row.file_name), { force: true });
      forget(ctx.db, row.object_key);
    }
    return rows.length;
  };
}

/** Runs the sweepers once now and then every hour until the app closes. */
export function startSweeping(ctx: AppContext, sweepers: readonly UploadSweeper[]): () => void {
  const sweep = (): void => {
    const before = new Date(ctx.now().getTime() - UNREFERENCED_UPLOAD_TTL_MS).toISOString();
    for (const sweeper of sweepers) {
      try {
        sweeper(ctx, before);
      } catch (error) {
        ctx.log.error({ err: error }, 'upload sweep failed');
      }
    }
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
