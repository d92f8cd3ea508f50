import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { dailyReportsForExport } from '../hse-daily-report/hse-daily-report-repository.js';

type Rows = Record<string, unknown>[];

/** One part of a person's export: an area's records about them. */
export interface ExportSection {
  key: string;
  rows(db: Db, userId: string): Rows;
}

const all = (db: Db, sql: string, userId: string): Rows => db.prepare(sql).all(userId) as Rows;

export const exportSections: ExportSection[] = [
  { key: 'consents', rows: (db, id) => all(db, 'SELECT id, kind, document_version, accepted_at FROM consents WHERE user_id = ? ORDER BY accepted_at', id) },
  {
    key: 'shifts',
    rows: (db, id) =>
      all(db, `SELECT id, assignment_id, site_id, status, clock_in_at, clock_in_claimed_at, clock_in_lat, clock_in_lng, clock_in_distance_m,
                      photo_object_key, clock_out_at, clock_out_claimed_at, closed_by, review_state, review_reasons
               FROM shifts WHERE user_id = ? ORDER BY clock_in_at`, id),
  },
  {
    key: 'pings',
    rows: (db, id) =>
      all(db, `SELECT id, shift_id, lat, lng, accuracy_m, mock_location, device_claimed_at, received_at, distance_m, inside_geofence
               FROM monitoring_pings WHERE user_id = ? ORDER BY device_claimed_at, received_at`, id),
  },
  { key: 'notifications', rows: (db, id) => all(db, 'SELECT id, template, payload, status, channel, created_at, read_at FROM notifications WHERE user_id = ? ORDER BY created_at', id) },
  {
    key: 'assignments',
    rows: (db, id) =>
      all(db, `SELECT a.id, s.name AS site_name, a.status, a.started_at, a.responded_at FROM assignments a JOIN sites s ON s.id = a.site_id
               WHERE a.personnel_id = ? ORDER BY a.started_at`, id),
  },
  {
    key: 'safety_protocol_acknowledgements',
    rows: (db, id) =>
      all(db, `SELECT p.version, k.acknowledged_at FROM safety_protocol_acknowledgements k JOIN safety_protocols p ON p.id = k.protocol_id
               WHERE k.user_id = ? ORDER BY k.acknowledged_at`, id),
  },
  // The platform and when only: the token itself is a credential.
  { key: 'push_devices', rows: (db, id) => all(db, 'SELECT platform, registered_at FROM push_device_tokens WHERE user_id = ?', id) },
  {
    key: 'reports',
    rows: (db, id) =>
      (all(db, 'SELECT id, kind, site_id, submitted_at, body FROM site_reports WHERE author_id = ? ORDER BY submitted_at', id)).map((row) => {
        try {
          return { ...row, body: JSON.parse(String(row['body'])) as unknown };
        } catch {
          return row;
        }
      }),
  },
  { key: 'hse_daily_reports', rows: dailyReportsForExport },
  {
    key: 'enrolments',
    rows: (db, id) =>
      all(db, `SELECT e.id, c.title AS course_title, e.status, e.enrolled_at, e.completed_at FROM lms_enrollments e
               JOIN lms_courses c ON c.id = e.course_id WHERE e.user_id = ? ORDER BY e.enrolled_at`, id),
  },
  { key: 'performance_scores', rows: (db, id) => all(db, 'SELECT score, attendance_rate, reports_on_time, incident_quality, training_completion, computed_at FROM performance_scores WHERE user_id = ?', id) },
];

/** Everything held about the person, and nothing about anyone else (no password hash, no second-factor secret). */
export function exportOf(db: Db, userId: string, at: string): Record<string, unknown> {
  const account = db
    .prepare('SELECT id, email, first_name, last_name, role, zone, state, email_verified_at, approved_at, created_at, updated_at FROM users WHERE id = ?')
    .get(userId) as Record<string, unknown> | undefined;
  const profile = db.prepare('SELECT * FROM personnel_profiles WHERE user_id = ?').get(userId) as Record<string, unknown> | undefined;
  if (profile !== undefined) {
    // Who supervises is the organisation's record about someone else: named, not identified.
    delete profile['supervisor_id'];
    for (const key of ['skills', 'certifications']) {
      try {
        profile[key] = JSON.parse(String(profile[key]));
      } catch {
        // Kept as stored.
      }
    }
  }
  const out: Record<string, unknown> = {
    exported_at: at,
    profile: { ...(account ?? {}), ...(profile ?? {}), two_factor_enabled: (db.prepare('SELECT totp_secret IS NOT NULL AS on_ FROM users WHERE id = ?').get(userId) as { on_: number } | undefined)?.on_ === 1 },
  };
  for (const section of exportSections) out[section.key] = section.rows(db, userId);
  return out;
}

/** The personal fields of a profile; work details (job title, staff id, dates) stay for the organisation's records. */
const PERSONAL_PROFILE_FIELDS = [
  'phone', 'street_address', 'city', 'emergency_contact_name', 'emergency_contact_relationship', 'emergency_contact_phone',
  'blood_group', 'next_of_kin_name', 'next_of_kin_phone', 'highest_qualification', 'national_id_nin', 'preferred_language',
];

/**
 * Erases a person: the account is anonymised and deactivated, their personal details, notifications,
 * devices and pending codes are deleted, and every session but `keepSessionId` is revoked (that one
 * may still sign out; the deactivated account makes it useless for anything else). Shifts, pings,
 * consents and assignments stay, as the law requires, without the person's name.
 */
export function eraseAccount(db: Db, userId: string, keepSessionId: string, at: string): void {
  db.transaction(() => {
    const unusable = `erased:${randomBytes(32).toString('hex')}`;
    db.prepare(
      `UPDATE users SET email = ?, first_name = 'Erased', last_name = 'user', zone = NULL, state = NULL, password_hash = ?,
              totp_secret = NULL, deactivated_at = ?, updated_at = ? WHERE id = ?`,
    ).run(`erased-${userId}@invalid`, unusable, at, at, userId);
    db.prepare(
      `UPDATE personnel_profiles SET ${PERSONAL_PROFILE_FIELDS.map((f) => `${f} = NULL`).join(', ')}, skills = '[]', certifications = '[]',
              availability = 'inactive', updated_at = ? WHERE user_id = ?`,
    ).run(at, userId);
    db.prepare('DELETE FROM notifications WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM push_device_tokens WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM email_codes WHERE user_id = ?').run(userId);
    // Stored answers of earlier requests may quote the person (an assignment names its worker).
    db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? OR instr(response_json, ?) > 0').run(userId, userId);
    db.prepare("UPDATE sessions SET revoked_at = ?, revoked_reason = 'erased' WHERE user_id = ? AND id <> ? AND revoked_at IS NULL").run(at, userId, keepSessionId);
  })();
}
