import type { HttpClient } from '../../../core/api/api-client';
import { uuidv4 } from '../../../core/api/uuid';
import { asObject, readData, readList } from '../../../core/utils/json-read';
import { OutboxKind, OutboxStatus, PING_CLOCK_IN_KEY } from '../../../data/local/outbox-records';
import type { OutboxRepository } from '../../../data/local/outbox-repository';
import type { DeviceKeyHashSource } from '../../attendance';
import { MonitoringAlert } from './monitoring-records';

/**
 * The shift a producer reports for, and the account it belongs to. While
 * the clock-in that opens the shift is still on the phone, the shift has no
 * id yet: its pings name that clock-in item instead, and the sync engine
 * puts in the server's shift id once the clock-in is confirmed.
 */
export type PingTarget =
  | { readonly ownerId: string; readonly shiftId: string; readonly clockInItemId?: undefined }
  | { readonly ownerId: string; readonly shiftId: null; readonly clockInItemId: string };

/**
 * Monitoring: location pings queued through the outbox, and the alert calls
 * of the live map, sent directly.
 */
export class MonitoringRepository {
  constructor(
    protected readonly http: HttpClient,
    private readonly outbox: OutboxRepository,
    private readonly deviceKeys: DeviceKeyHashSource,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Queues one ping for the open shift, as its account's item; gives the item's id. */
  async queuePing(target: PingTarget, lat: number, lng: number, accuracyM: number, mockLocation: boolean): Promise<string> {
    const shiftId = target.shiftId;
    const at = this.now();
    const deviceKeyHash = await this.deviceKeys.getHash();
    const id = uuidv4();
    await this.outbox.enqueue({
      id,
      ownerId: target.ownerId,
      seq: null,
      kind: OutboxKind.monitoringPing,
      payload: {
        shift_id: shiftId,
        lat,
        lng,
        device_claimed_at: at.toISOString(),
        accuracy_m: accuracyM,
        mock_location: mockLocation,
        device_key_hash: deviceKeyHash,
        // Local only: the engine swaps it for the shift id before the ping is sent.
        ...(target.shiftId === null ? { [PING_CLOCK_IN_KEY]: target.clockInItemId } : {}),
      },
      status: OutboxStatus.pending,
      attemptCount: 0,
      lastError: null,
      capturedAt: at,
      createdAt: at,
      updatedAt: at,
    });
    return id;
  }

  /** The open alerts in server order; a null or missing "data" is no alerts. One bad alert fails the list. */
  async listAlerts(): Promise<MonitoringAlert[]> {
    const response = await this.http.get<unknown>('/monitoring/alerts');
    return readList(asObject(response.data, 'response body'), 'data', (alert) => MonitoringAlert.fromJson(alert));
  }

  acknowledgeAlert(id: string): Promise<MonitoringAlert> {
    return this.alertAction(id, 'acknowledge');
  }

  resolveAlert(id: string): Promise<MonitoringAlert> {
    return this.alertAction(id, 'resolve');
  }

  private async alertAction(id: string, action: 'acknowledge' | 'resolve'): Promise<MonitoringAlert> {
    const response = await this.http.post<unknown>(`/monitoring/alerts/${encodeURIComponent(id)}/${action}`);
    return MonitoringAlert.fromJson(readData(response.data));
  }
}
