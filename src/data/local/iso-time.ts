/**
 * A UUID version 4 from the platform's secure random source. Built on
 * getRandomValues, which (unlike randomUUID) also exists outside secure
 * contexts, in workers and in Node.
 */
export function newUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** ISO-8601 in UTC with milliseconds and "Z", the form every stored and sent time takes. */
export function isoUtc(date: Date): string {
  return date.toISOString();
}
