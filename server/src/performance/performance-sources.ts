import type { Db } from '../db/database.js';

/** The four metrics of a score, each 0 to 100. */
export const METRICS = ['attendance_rate', 'reports_on_time', 'incident_quality', 'training_completion'] as const;
export type Metric = (typeof METRICS)[number];

/**
 * Where one metric comes from: the area that holds its records computes it from the person's own
 * records since `since`, or answers null when the person has none of them (the metric then counts
 * 0 and is left out of the score).
 */
export interface PerformanceSource {
  metric: Metric;
  compute(db: Db, userId: string, since: string): number | null;
}

/**
 * Attendance: the share of the person's shifts that were clocked out properly and passed review
 * (no geofence or position flags, not superseded by a later clock-in).
 */
const attendance: PerformanceSource = {
  metric: 'attendance_rate',
  compute: (db, userId, since) => {
    const row = db
      .prepare(
        `SELECT COUNT(*) AS total,
                SUM(CASE WHEN status = 'closed' AND closed_by = 'clock_out' AND review_state = 'ok' THEN 1 ELSE 0 END) AS good
         FROM shifts WHERE user_id = ? AND clock_in_at >= ?`,
      )
      .get(userId, since) as { total: number; good: number | null };
    return row.total === 0 ? null : (100 * (row.good ?? 0)) / row.total;
  },
};

/**
 * Reports on time: of the days the person worked a shift, the share with a daily site report
 * submitted the same day (UTC).
 */
const reportsOnTime: PerformanceSource = {
  metric: 'reports_on_time',
  compute: (db, userId, since) => {
    const row = db
      .prepare(
        `SELECT COUNT(*) AS days,
                SUM(CASE WHEN EXISTS (SELECT 1 FROM site_reports r WHERE r.kind = 'daily' AND r.author_id = @user
                                      AND substr(r.submitted_at, 1, 10) = d.day) THEN 1 ELSE 0 END) AS reported
         FROM (SELECT DISTINCT substr(clock_in_at, 1, 10) AS day FROM shifts WHERE user_id = @user AND clock_in_at >= @since) d`,
      )
      .get({ user: userId, since }) as { days: number; reported: number | null };
    return row.days === 0 ? null : (100 * (row.reported ?? 0)) / row.days;
  },
};

/**
 * Incident quality: each incident or escalation report the person filed scores three checks, each
 * a third: photo evidence attached, injury details given when someone was hurt, and filed within
 * 24 hours of the incident.
 */
const incidentQuality: PerformanceSource = {
  metric: 'incident_quality',
  compute: (db, userId, since) => {
    const rows = db
      .prepare(
        `SELECT json_array_length(body, '$.photos') AS photos,
                json_extract(body, '$.injuries_occurred') AS injured,
                trim(COALESCE(json_extract(body, '$.injury_details'), '')) AS details,
                (julianday(submitted_at) - julianday(json_extract(body, '$.incident_at'))) * 24 AS hours
         FROM site_reports WHERE author_id = ? AND kind IN ('incident', 'escalation') AND submitted_at >= ?`,
      )
      .all(userId, since) as { photos: number | null; injured: number | null; details: string; hours: number | null }[];
    if (rows.length === 0) return null;
    const points = rows.map(
      (r) => ((r.photos ?? 0) > 0 ? 1 : 0) + (r.injured !== 1 || r.details !== '' ? 1 : 0) + (r.hours !== null && r.hours <= 24 ? 1 : 0),
    );
    return (100 * points.reduce((a, b) => a + b, 0)) / (3 * rows.length);
  },
};

/** Training completion: the share of the person's enrolments completed (all of them, not only recent ones). */
const trainingCompletion: PerformanceSource = {
  metric: 'training_completion',
  compute: (db, userId) => {
    const row = db
      .prepare("SELECT COUNT(*) AS total, SUM(CASE WHEN status = 'completed' THEN 1 ELSE 0 END) AS done FROM lms_enrollments WHERE user_id = ?")
      .get(userId) as { total: number; done: number | null };
    return row.total === 0 ? null : (100 * (row.done ?? 0)) / row.total;
  },
};

/** The sources of the metrics, read from the attendance, site report and training records. */
export const performanceSources: PerformanceSource[] = [attendance, reportsOnTime, incidentQuality, trainingCompletion];
