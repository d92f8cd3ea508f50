/** ISO-8601 in UTC with milliseconds and "Z", the form every stored and sent time takes. */
export function isoUtc(date: Date): string {
  return date.toISOString();
}
