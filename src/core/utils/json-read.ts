/**
 * Typed readers for JSON that arrives as `unknown` (server answers, stored
 * rows). Every read record of the app is built with these instead of casts:
 *
 *   const data = readData(response.data);            // the envelope's "data" object
 *   const id = requireText(data, 'id');              // must be there, must be text
 *   const note = readOptionalText(data, 'note');     // text or null
 *   const title = readText(data, 'title', '');       // text, or the fallback when absent/null
 *   const done = readBool(data, 'done', false);
 *   const rows = readList(data, 'rows', Row.fromJson); // [] when absent/null
 *
 * Conventions: an absent key and a JSON null both count as "absent" and give
 * the fallback (or null for the optional readers; a TypeError for the
 * `require…` readers). A value of the wrong JSON type always throws a
 * `TypeError` whose message names the key, never the value, so a parse
 * failure can be shown or logged without leaking what the record held.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${describe(value)}`);
}

function missing(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" is missing (expected ${expected})`);
}

/** The value as an object, or a TypeError naming `what`. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

/** The "data" member of a response envelope, which must be an object. */
export function readData(body: unknown): JsonObject {
  return requireObject(asObject(body, 'response body'), 'data');
}

/** The "data" member of a response envelope, which must be a list. */
export function readDataList<T>(body: unknown, item: (value: unknown, index: number) => T): T[] {
  const envelope = asObject(body, 'response body');
  const list = envelope['data'];
  if (!Array.isArray(list)) throw wrongType('data', 'a list', list);
  return list.map(item);
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

// Text

export function readOptionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function readText(json: JsonObject, key: string, fallback: string): string {
  return readOptionalText(json, key) ?? fallback;
}

export function requireText(json: JsonObject, key: string): string {
  const value = readOptionalText(json, key);
  if (value === null) throw missing(key, 'text');
  return value;
}

// Booleans

export function readOptionalBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  return readOptionalBool(json, key) ?? fallback;
}

export function requireBool(json: JsonObject, key: string): boolean {
  const value = readOptionalBool(json, key);
  if (value === null) throw missing(key, 'a boolean');
  return value;
}

// Numbers (finite only: JSON has no NaN or Infinity)

export function readOptionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return value;
}

export function readNumber(json: JsonObject, key: string, fallback: number): number {
  return readOptionalNumber(json, key) ?? fallback;
}

export function requireNumber(json: JsonObject, key: string): number {
  const value = readOptionalNumber(json, key);
  if (value === null) throw missing(key, 'a number');
  return value;
}

/** A whole number; 3.5 where a count is expected is a wrong type, not something to round. */
export function readOptionalInt(json: JsonObject, key: string): number | null {
  const value = readOptionalNumber(json, key);
  if (value !== null && !Number.isInteger(value)) throw wrongType(key, 'a whole number', value);
  return value;
}

export function readInt(json: JsonObject, key: string, fallback: number): number {
  return readOptionalInt(json, key) ?? fallback;
}

export function requireInt(json: JsonObject, key: string): number {
  const value = readOptionalInt(json, key);
  if (value === null) throw missing(key, 'a whole number');
  return value;
}

// Objects and lists

export function readObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (absent(value)) return null;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function requireObject(json: JsonObject, key: string): JsonObject {
  const value = readObject(json, key);
  if (value === null) throw missing(key, 'an object');
  return value;
}

/** Each element mapped by `item`; an absent or null list gives []. */
export function readList<T>(json: JsonObject, key: string, item: (value: unknown, index: number) => T): T[] {
  const value = json[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value.map(item);
}

/** A list of texts; an element of another type is a TypeError naming "key[index]". */
export function readTextList(json: JsonObject, key: string): string[] {
  return readList(json, key, (value, index) => {
    if (typeof value !== 'string') throw wrongType(`${key}[${index}]`, 'text', value);
    return value;
  });
}

// Timestamps

/** An ISO-8601 timestamp as a Date, or null; unparsable text is a TypeError. */
export function readOptionalTimestamp(json: JsonObject, key: string): Date | null {
  const text = readOptionalText(json, key);
  if (text === null) return null;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new TypeError(`"${key}" must be an ISO-8601 timestamp`);
  return date;
}

export function requireTimestamp(json: JsonObject, key: string): Date {
  const value = readOptionalTimestamp(json, key);
  if (value === null) throw missing(key, 'a timestamp');
  return value;
}
