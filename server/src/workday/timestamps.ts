import type { BodyReader } from '../http/body.js';

/** ISO-8601 date-time with seconds and an explicit zone ("Z" or an offset), as the app writes it. */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/** Date parsing rolls 30 February over into March: refuse days the month does not have. */
function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/**
 * A required device time, normalised to UTC with milliseconds. A time without a zone is refused:
 * read as local time it would be off by the device's offset.
 */
export function readTimestamp(body: BodyReader, key: string, label: string): string {
  const text = body.text(key, { label, max: 40 });
  if (text === '') return '';
  const parsed = ISO_DATE_TIME.test(text) && isCalendarDate(text) ? new Date(text) : null;
  if (parsed === null || Number.isNaN(parsed.getTime())) {
    body.fail(key, `${label} must be an ISO-8601 date-time with a zone, e.g. 2026-03-01T07:45:12.345Z.`);
    return '';
  }
  return parsed.toISOString();
}

/** The same for an optional key: absent or null gives null. */
export function readOptionalTimestamp(body: BodyReader, key: string, label: string): string | null {
  const raw = body.json[key];
  if (raw === undefined || raw === null) return null;
  const value = readTimestamp(body, key, label);
  return value === '' ? null : value;
}

const HEX_64 = /^[0-9a-f]{64}$/;

/** A SHA-256 digest as 64 lower-case hexadecimal characters. */
export function readDigest(body: BodyReader, key: string, label: string): string {
  const text = body.text(key, { label, max: 64 });
  if (text !== '' && !HEX_64.test(text)) {
    body.fail(key, `${label} must be 64 lower-case hexadecimal characters (SHA-256).`);
    return '';
  }
  return text;
}
