/*
 * Reads and writes the rows behind photo uploads, clock-ins and clock-outs, with one statement per
 * function and no transaction of its own. A photo row is stored first, and a shift later names it
 * by object key and copies its content hash. A shift starts open and ends either through its
 * clock-out or by being superseded. Callers supply ids and times, so nothing here reads the clock.
 */
import type { Db } from '../db/database.js';

/** The attendance tables: uploaded photos, shifts and clock-outs that found no open shift. */

export interface MediaRow {
  object_key: string;
  owner_id: string;
  file_name: string;
  content_type: string;
  content_hash: string;
  size_bytes: number;
}

export interface ShiftRow {
  id: string;
  status: 'open' | 'closed';
  clock_in_at: string;
  /**
   * Holds a JSON array as text, for example ["no_position"], and has to be parsed before use.
   */
  review_reasons: string;
}

/**
 * The values of a shift at clock-in. There is no status because the insert writes open itself.
 * Position and distance can be null, as a clock-in without a fix is still accepted and flagged.
 * clockInAt is the server's time, while claimedAt is what the device reported.
 */
export interface NewShift {
  id: string;
  userId: string;
  assignmentId: string | null;
  siteId: string | null;
  clockInAt: string;
  claimedAt: string;
  lat: number | null;
  lng: number | null;
  distanceM: number | null;
  objectKey: string;
  contentHash: string;
  deviceKeyHash: string;
  reviewState: 'ok' | 'flagged';
  reviewReasons: readonly string[];
}

export const findMedia = (db: Db, objectKey: string): MediaRow | null =>
  (db.prepare('SELECT * FROM attendance_media WHERE object_key = ?').get(objectKey) as MediaRow | undefined) ?? null;

export function insertMedia(db: Db, row: MediaRow, at: string): void {
  db.prepare('INSERT INTO attendance_media (object_key, owner_id, file_name, content_type, content_hash, size_bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    row.object_key,
    row.owner_id,
    row.file_name,
    row.content_type,
    row.content_hash,
    row.size_bytes,
    at,
  );
}

/**
 * Without an ORDER BY the result is definite only while a user has at most one open shift, so an
 * older one must be closed before another is inserted.
 */
export const openShiftOf = (db: Db, userId: string): ShiftRow | null =>
  (db.prepare("SELECT id, status, clock_in_at, review_reasons FROM shifts WHERE user_id = ? AND status = 'open'").get(userId) as ShiftRow | undefined) ?? null;

/** Closes a shift whose clock-out never arrived, flagged for the reviewer. */
export function closeSupersededShift(db: Db, shift: ShiftRow, at: string): void {
  // Earlier reasons are kept and the new one is appended: [] becomes ["missing_clock_out"], and
  // ["no_position"] becomes ["no_position","missing_clock_out"].
  const previous = JSON.parse(shift.review_reasons) as string[];
  db.prepare("UPDATE shifts SET status = 'closed', clock_out_at = ?, closed_by = 'superseded', review_state = 'flagged', review_reasons = ? WHERE id = ?").run(
    at,
    JSON.stringify([...previous, 'missing_clock_out']),
    shift.id,
  );
}

/**
 * The values are bound by position. The literal 'open' takes the fifth column, so the fifth bound
 * value is already clock_in_at; a new column must be added at the same place in all three lists.
 */
export function insertShift(db: Db, shift: NewShift): void {
  db.prepare(`
    INSERT INTO shifts (id, user_id, assignment_id, site_id, status, clock_in_at, clock_in_claimed_at, clock_in_lat, clock_in_lng,
                        clock_in_distance_m, photo_object_key, content_hash, device_key_hash, review_state, review_reasons)
    VALUES (?, ?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    shift.id,
    shift.userId,
    shift.assignmentId,
    shift.siteId,
    shift.clockInAt,
    shift.claimedAt,
    shift.lat,
    shift.lng,
    shift.distanceM,
    shift.objectKey,
    shift.contentHash,
    shift.deviceKeyHash,
    shift.reviewState,
    JSON.stringify(shift.reviewReasons),
  );
}

/**
 * Leaves the review columns alone, so a shift flagged at clock-in stays flagged after a regular
 * clock-out. The update does not look at the status, so the id has to be that of an open shift;
 * otherwise an earlier closing time is overwritten.
 */
export function closeShift(db: Db, shiftId: string, at: string, claimedAt: string | null): void {
  db.prepare("UPDATE shifts SET status = 'closed', clock_out_at = ?, clock_out_claimed_at = ?, closed_by = 'clock_out' WHERE id = ?").run(at, claimedAt, shiftId);
}

/**
 * Keeps a clock-out that has no shift to close. claimedAt is null when the device gave no time.
 */
export function insertOrphanedClockOut(db: Db, id: string, userId: string, at: string, claimedAt: string | null): void {
  db.prepare('INSERT INTO orphaned_clock_outs (id, user_id, received_at, claimed_at) VALUES (?, ?, ?, ?)').run(id, userId, at, claimedAt);
}

/**
 * Considers open and closed shifts alike. The id breaks ties between equal clock-in times so that
 * repeated calls agree, and null means the user has never clocked in.
 */
export function lastShiftIdOf(db: Db, userId: string): string | null {
  const row = db.prepare('SELECT id FROM shifts WHERE user_id = ? ORDER BY clock_in_at DESC, id DESC LIMIT 1').get(userId) as { id: string } | undefined;
  return row?.id ?? null;
}

/** Whether another clock-in already used a photo with these bytes (one photo must not back several). */
export const photoHashUsed = (db: Db, contentHash: string): boolean =>
  db.prepare('SELECT 1 FROM shifts WHERE content_hash = ? LIMIT 1').get(contentHash) !== undefined;

/** Photos uploaded before `before` that no clock-in names (they may be deleted). */
export function unreferencedMediaBefore(db: Db, before: string): MediaRow[] {
  // created_at is compared with the bound as stored, so `before` must be in the same time format
  // as the `at` given to insertMedia. A photo uploaded exactly at the bound is not returned.
  return db
    .prepare('SELECT m.* FROM attendance_media m WHERE m.created_at < ? AND NOT EXISTS (SELECT 1 FROM shifts s WHERE s.photo_object_key = m.object_key)')
    .all(before) as MediaRow[];
}

/**
 * Removes the row only; the stored file is untouched. An unknown key deletes nothing and raises no
 * error.
 */
export function deleteMedia(db: Db, objectKey: string): void {
  db.prepare('DELETE FROM attendance_media WHERE object_key = ?').run(objectKey);
}
