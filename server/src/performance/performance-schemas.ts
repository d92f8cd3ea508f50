/*
 * Declares the 200 answer for the caller's own score, with the same eight keys that computeScore
 * returns.
 */
import { data, num, shape, str } from '../http/schemas.js';

export const myScoreSchema = {
  response: {
    200: data(
      shape({
        id: str,
        personnel_id: str,
        score: num,
        attendance_rate: num,
        reports_on_time: num,
        incident_quality: num,
        training_completion: num,
        computed_at: str,
      }),
    ),
  },
};
