import type { HttpClient } from '../../../core/api/api-client';
import { asObject } from '../../../core/utils/json-read';
import { AssignmentDetail, type AssignmentDecision } from './assignments-records';

/** The payload of an envelope that may carry "data": null (or none at all). */
function dataOrNull(body: unknown): unknown {
  if (body === null || body === undefined || body === '') return null;
  return asObject(body, 'response body')['data'] ?? null;
}

/** Site assignments, always straight from the server (nothing is cached or queued). Catches nothing. */
export class AssignmentsRepository {
  constructor(private readonly http: HttpClient) {}

  /** The caller's current assignment; null when the server has none. */
  async getMyAssignment(): Promise<AssignmentDetail | null> {
    const response = await this.http.get<unknown>('/me/assignment');
    const data = dataOrNull(response.data);
    return data === null ? null : AssignmentDetail.fromJson(asObject(data, 'data'));
  }

  /** The assignments under the signed-in marshal, in the server's order. */
  async getMarshalAssignments(): Promise<AssignmentDetail[]> {
    const response = await this.http.get<unknown>('/marshal/assignments');
    const data = dataOrNull(response.data);
    if (data === null) return [];
    if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
    return data.map((item) => AssignmentDetail.fromJson(item));
  }

  /** Sends the decision; the answer is not read. The API client adds the idempotency key. */
  async respondToAssignment(assignmentId: string, decision: AssignmentDecision): Promise<void> {
    await this.http.post(`/assignments/${encodeURIComponent(assignmentId)}/respond`, { decision });
  }
}
