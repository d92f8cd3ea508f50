import { asObject, requireNumber, requireText, type JsonObject } from '../../../core/utils/json-read';

/** The person's latest score and its four metrics, each 0 to 100 as the server computed them. */
export class PerformanceScore {
  private constructor(
    readonly score: number,
    readonly attendanceRate: number,
    readonly reportsOnTime: number,
    readonly incidentQuality: number,
    readonly trainingCompletion: number,
    readonly computedAt: Date,
  ) {
    Object.freeze(this);
  }

  /** Every key is required: a score with a missing part is not shown as if it were whole. */
  static fromJson(value: unknown): PerformanceScore {
    const json: JsonObject = asObject(value, 'performance score');
    requireText(json, 'id');
    requireText(json, 'personnel_id');
    const computedText = requireText(json, 'computed_at');
    const computedAt = new Date(computedText);
    if (Number.isNaN(computedAt.getTime())) throw new TypeError('"computed_at" must be an ISO-8601 timestamp');
    return new PerformanceScore(
      requireNumber(json, 'score'),
      requireNumber(json, 'attendance_rate'),
      requireNumber(json, 'reports_on_time'),
      requireNumber(json, 'incident_quality'),
      requireNumber(json, 'training_completion'),
      computedAt,
    );
  }
}
