import type { HttpClient } from '../../../core/api/api-client';
import { asObject, isJsonObject, type JsonObject } from '../../../core/utils/json-read';

const EMPTY: JsonObject = Object.freeze({});

/** The person's own data-subject requests: a copy of everything held, and erasure. Catches nothing. */
export class DsarRepository {
  constructor(private readonly http: HttpClient) {}

  /** The export as the server sent it; an empty object for a null or missing "data". */
  async exportMyData(userId: string): Promise<JsonObject> {
    const response = await this.http.get<unknown>(`/dsar/${encodeURIComponent(userId)}/export`);
    const body = response.data;
    const data = body === null || body === undefined || body === '' ? null : asObject(body, 'response body')['data'];
    if (data === null || data === undefined) return EMPTY;
    if (!isJsonObject(data)) throw new TypeError('"data" must be an object');
    return data;
  }

  /** Any success status is enough. */
  async eraseMyData(userId: string): Promise<void> {
    await this.http.post(`/dsar/${encodeURIComponent(userId)}/erase`);
  }
}

/** How many entries the export holds under `key`; anything but a list counts 0. */
export function countOf(exported: JsonObject, key: string): number {
  const value = exported[key];
  return Array.isArray(value) ? value.length : 0;
}
