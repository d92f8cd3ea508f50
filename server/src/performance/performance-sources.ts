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
 * The sources of the metrics. Reports (on time, incident quality) and training (completion) add
 * theirs here as their areas keep those records; until then those metrics have no data.
 */
export const performanceSources: PerformanceSource[] = [attendance];
