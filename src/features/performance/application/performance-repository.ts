import type { HttpClient } from '../../../core/api/api-client';
import { isTransportError } from '../../../core/api/api-error';
import { asObject } from '../../../core/utils/json-read';
import { PerformanceScore } from './performance-records';

/** The signed-in person's performance score. */
export class PerformanceRepository {
  constructor(private readonly http: HttpClient) {}

  /** Null when none has been computed yet (no data, or the server's 404); every other failure is passed on. */
  async getMine(): Promise<PerformanceScore | null> {
    let body: unknown;
    try {
      body = (await this.http.get<unknown>('/me/performance-score')).data;
    } catch (error) {
      if (isTransportError(error) && error.response?.status === 404) return null;
      throw error;
    }
    const data = body === null || body === undefined || body === '' ? null : asObject(body, 'response body')['data'];
    return data === null || data === undefined ? null : PerformanceScore.fromJson(data);
  }
}
