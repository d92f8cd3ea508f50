/*
 * Turns the values from performanceSources into one score and stores it in two places.
 * computeScore collects each source's value, averages those present, then in one transaction
 * upserts the person's performance_scores row and copies the score to personnel_profiles. A call
 * that finds data is therefore a write, even when it serves a read.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { METRICS, performanceSources, type Metric } from './performance-sources.js';

export interface PerformanceScoreRow {
  id: string;
  personnel_id: string;
  score: number;
  attendance_rate: number;
  reports_on_time: number;
  incident_quality: number;
  training_completion: number;
  computed_at: string;
}

/** The window a score looks back over. */
export const SCORE_WINDOW_DAYS = 90;

/**
 * Keeps one decimal: 61.111 becomes 611.11, then 611, then 61.1.
 */
const round1 = (value: number): number => Math.round(value * 10) / 10;
const clamp = (value: number): number => Math.min(100, Math.max(0, value));

/**
 * Computes the person's score from their own records and stores it as their latest (and as the
 * profile's score). The score is the mean of the metrics that have data; null when none has any.
 */
export function computeScore(db: Db, userId: string, now: Date): PerformanceScoreRow | null {
  const since = new Date(now.getTime() - SCORE_WINDOW_DAYS * 86_400_000).toISOString();
  const values = new Map<Metric, number>();
  for (const source of performanceSources) {
    const value = source.compute(db, userId, since);
    // A metric without data stays out of the map, so it doesn't pull the mean down.
    if (value !== null && Number.isFinite(value)) values.set(source.metric, clamp(value));
  }
  // Leaves before the transaction, so an earlier stored score stays as it was.
  if (values.size === 0) return null;
  // Averages the unrounded values: 100 and 50 with two metrics missing give 150 / 2 = 75, not 150
  // / 4.
  const score = round1([...values.values()].reduce((a, b) => a + b, 0) / values.size);
  // A stored 0 can mean either no data or a real zero.
  const metric = (m: Metric): number => round1(values.get(m) ?? 0);
  const at = now.toISOString();
  return db.transaction((): PerformanceScoreRow => {
    // The upsert keeps an existing row's id, so the returned row must carry that id too.
    const existing = db.prepare('SELECT id FROM performance_scores WHERE user_id = ?').get(userId) as { id: string } | undefined;
    const row: PerformanceScoreRow = {
      id: existing?.id ?? randomUUID(),
      personnel_id: userId,
      score,
      attendance_rate: metric('attendance_rate'),
      reports_on_time: metric('reports_on_time'),
      incident_quality: metric('incident_quality'),
      training_completion: metric('training_completion'),
      computed_at: at,
    };
    // The columns follow METRICS but the values are bound by hand, so both must keep the same
    // order.
    db.prepare(
      `INSERT INTO performance_scores (id, user_id, score, ${METRICS.join(', ')}, computed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET score = excluded.score, attendance_rate = excluded.attendance_rate,
         reports_on_time = excluded.reports_on_time, incident_quality = excluded.incident_quality,
         training_completion = excluded.training_completion, computed_at = excluded.computed_at`,
    ).run(row.id, userId, score, row.attendance_rate, row.reports_on_time, row.incident_quality, row.training_completion, at);
    db.prepare('UPDATE personnel_profiles SET performance_score = ? WHERE user_id = ?').run(score, userId);
    return row;
  })();
}
