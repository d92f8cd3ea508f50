import type { AxiosInstance } from 'axios';
import { uuidv4 } from '../../../core/api/uuid';
import { OutboxKind, OutboxStatus } from '../../../data/local/outbox-records';
import type { OutboxRepository } from '../../../data/local/outbox-repository';
import type { DeviceKeyHashSource } from '../../attendance';

/** The shift a producer reports for, and the account it belongs to. */
export interface PingTarget {
  readonly ownerId: string;
  readonly shiftId: string;
}

/**
 * Monitoring: location pings queued through the outbox. The live map adds
 * its alert calls here, over `http`.
 */
export class MonitoringRepository {
  constructor(
    protected readonly http: AxiosInstance,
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
}
