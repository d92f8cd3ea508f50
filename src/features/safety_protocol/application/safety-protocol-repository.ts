import type { HttpClient } from '../../../core/api/api-client';
import { readData } from '../../../core/utils/json-read';
import { SafetyProtocolStatus } from './safety-protocol-records';

/** Reads the user's protocol status and records a confirmation. Catches nothing. */
export class SafetyProtocolRepository {
  constructor(private readonly http: HttpClient) {}

  async getStatus(): Promise<SafetyProtocolStatus> {
    const response = await this.http.get<unknown>('/safety-protocol/status');
    return SafetyProtocolStatus.fromJson(readData(response.data));
  }

  /**
   * Confirms the version in force at the server at this moment; the user is
   * known from the bearer token, so nothing is sent. The answer is not read.
   */
  async acknowledge(): Promise<void> {
    await this.http.post('/safety-protocol/acknowledge');
  }
}
