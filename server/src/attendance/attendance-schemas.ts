/*
 * Types and schemas for the attendance routes. The interfaces type the bodies that the handlers
 * read, while the schema objects are passed to the routes. The two are written separately, so a
 * field changed in one has to be changed by hand in the other. The upload schema describes only an
 * answer, because its multipart body is checked in the handler.
 */
import { data, deviceTime, digest, idParams, nullableNum, nullableStr, number, object, listOf, shape, str, text, num, type JsonSchema } from '../http/schemas.js';

export interface ClockInBody {
  lat?: number | null;
  lng?: number | null;
  object_key: string;
  content_hash: string;
  device_key_hash: string;
  device_claimed_at: string;
}

/**
 * The clock-out handler turns an absent or null time into null and still records the clock-out.
 */
export interface ClockOutBody {
  device_claimed_at?: string | null;
}

const reasons = listOf(str);

export const uploadSchema = {
  response: { 201: data(shape({ object_key: str, content_hash: str, size_bytes: num, content_type: str })) },
};

export const mediaSchema = { params: idParams('objectKey') };

/**
 * Each coordinate is bounded on its own here. That both come together is checked in the clock-in
 * handler, so a body with lat 4.8 and no lng is refused there, not by the required list.
 */
export const clockInSchema = {
  body: object(
    {
      lat: number('Latitude', { min: -90, max: 90, nullable: true }),
      lng: number('Longitude', { min: -180, max: 180, nullable: true }),
      object_key: text('Photo object key', { max: 200 }),
      content_hash: digest('Photo hash'),
      device_key_hash: digest('Device key hash'),
      device_claimed_at: deviceTime('Capture time'),
    },
    ['object_key', 'content_hash', 'device_key_hash', 'device_claimed_at'],
  ),
  response: {
    201: data(
      shape({
        shift_id: str,
        status: str,
        clock_in_at: str,
        review_state: str,
        review_reasons: reasons,
        assignment_id: nullableStr,
        site_id: nullableStr,
        distance_m: nullableNum,
      }),
    ),
  },
};

/** Both answers of a clock-out: the closed shift, or the orphaned clock-out kept for review. */
const clockOutAnswer: JsonSchema = {
  type: 'object',
  properties: {
    shift_id: nullableStr,
    status: str,
    clock_in_at: str,
    clock_out_at: str,
    review_state: str,
    review_reasons: reasons,
  },
  required: ['shift_id', 'status', 'clock_out_at', 'review_state', 'review_reasons'],
};

export const clockOutSchema = {
  // The app sends {}; a capture time, when a client sends one, is kept beside the server's time.
  body: object({ device_claimed_at: deviceTime('Capture time', { nullable: true }) }),
  response: { 200: data(clockOutAnswer) },
};
