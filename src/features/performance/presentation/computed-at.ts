/**
 * Formats a timestamp from its local-time fields; pad fills to two digits, or three for
 * milliseconds, so 7 becomes "007".
 */
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "2026-12-16 08:24:44.123" in local time, every field zero-padded. */
export function formatComputedAt(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
}
