import { isJsonObject } from '../../core/utils/json-read';

/**
 * JSON values as an outbox payload stores them: unlike a record read from
 * an answer (`JsonObject` of json-read, whose values are still unknown),
 * every value down to the leaves is JSON, so the payload can be written back.
 */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonPayload;
export interface JsonPayload {
  readonly [key: string]: JsonValue;
}

export function isJsonValue(value: unknown): value is JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJsonValue);
  return isJsonPayload(value);
}

export function isJsonPayload(value: unknown): value is JsonPayload {
  return isJsonObject(value) && Object.values(value).every(isJsonValue);
}

/** Decodes JSON text that must hold an object; throws a TypeError naming `what` otherwise. */
export function parseJsonPayload(text: string, what: string): JsonPayload {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TypeError(`${what} is not valid JSON`);
  }
  if (!isJsonPayload(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}
