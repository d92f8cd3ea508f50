const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * "zelk-hse-data-export-2026-12-16T08-24-44-123.json": the local time of the
 * save, ISO-8601 without zone, with ":" and "." made into "-" so that every
 * file system takes the name. A browser's clock has no microseconds.
 */
export function exportFileName(at: Date): string {
  const stamp = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}-${pad(at.getMilliseconds(), 3)}`;
  return `zelk-hse-data-export-${stamp}.json`;
}
