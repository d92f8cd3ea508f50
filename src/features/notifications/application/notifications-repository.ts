import type { HttpClient } from '../../../core/api/api-client';
import { asObject } from '../../../core/utils/json-read';
import { AppNotification } from './notifications-records';

/** The platform the server is told a device token belongs to. */
export const DEVICE_TOKEN_PLATFORM = 'android';

/** The caller's notifications and the push device registration, straight from the server. Catches nothing. */
export class NotificationsRepository {
  constructor(private readonly http: HttpClient) {}

  /** In the server's order; a null or missing "data" is an empty list. */
  async list(): Promise<AppNotification[]> {
    const response = await this.http.get<unknown>('/notifications');
    const body = response.data;
    const data = body === null || body === undefined || body === '' ? null : asObject(body, 'response body')['data'];
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
    return data.map((item) => AppNotification.fromJson(item));
  }

  /** The answer is not read. */
  async markRead(id: string): Promise<void> {
    await this.http.post(`/notifications/${encodeURIComponent(id)}/read`);
  }

  /** Goes with the signed-in user's bearer token when there is one; the answer is not read. */
  async registerDeviceToken(token: string): Promise<void> {
    await this.http.post('/me/notifications/device-tokens', { token, platform: DEVICE_TOKEN_PLATFORM });
  }
}
