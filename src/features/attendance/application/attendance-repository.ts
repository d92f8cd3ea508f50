import { uuidv4 } from '../../../core/api/uuid';
import type { JsonObject } from '../../../data/local/json';
import { OutboxKind, OutboxStatus, type OutboxItem } from '../../../data/local/outbox-records';
import type { OutboxRepository } from '../../../data/local/outbox-repository';
import type { PhotoFileStore } from '../../../platform/files';
import { ShiftStatus, type CapturedPhoto, type ShiftState } from './attendance-records';

/** Whatever gives the device key's digest (the device key service). */
export interface DeviceKeyHashSource {
  getHash(): Promise<string>;
}

/**
 * Clock-in and clock-out, offline first: each becomes an outbox item and the
 * call returns without waiting for the server.
 */
export class AttendanceRepository {
  constructor(
    private readonly outbox: OutboxRepository,
    private readonly deviceKeys: DeviceKeyHashSource,
    private readonly files: PhotoFileStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Queues a clock-in with its photo and, when there is one, its position; gives the item's id. */
  async queueClockIn(lat: number | null | undefined, lng: number | null | undefined, photo: CapturedPhoto): Promise<string> {
    const capturedAt = this.now();
    const contentHash = await sha256Hex(await this.files.read(photo.path));
    const deviceKeyHash = await this.deviceKeys.getHash();
    const payload: JsonObject = {
      local_photo_path: photo.path,
      content_hash: contentHash,
      lat: finiteOrNull(lat),
      lng: finiteOrNull(lng),
      device_key_hash: deviceKeyHash,
      device_claimed_at: capturedAt.toISOString(),
    };
    const id = uuidv4();
    const madeAt = this.now();
    await this.outbox.enqueue(newAttendanceItem(id, OutboxKind.clockIn, payload, capturedAt, madeAt));
    return id;
  }

  async queueClockOut(): Promise<string> {
    const at = this.now();
    const id = uuidv4();
    await this.outbox.enqueue(newAttendanceItem(id, OutboxKind.clockOut, {}, at, at));
    return id;
  }
}

function newAttendanceItem(id: string, kind: OutboxKind, payload: JsonObject, capturedAt: Date, madeAt: Date): OutboxItem {
  return {
    id,
    seq: null,
    kind,
    payload,
    status: OutboxStatus.pending,
    attemptCount: 0,
    lastError: null,
    capturedAt,
    createdAt: madeAt,
    updatedAt: madeAt,
  };
}

/** A position must be a real number; anything else is sent as "no position". */
function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes.slice());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The shift state that the latest attendance item gives. */
export function shiftStatusOf(latest: OutboxItem | null): ShiftStatus {
  if (!latest || latest.kind !== OutboxKind.clockIn) return ShiftStatus.clockedOut;
  if (latest.status === OutboxStatus.synced) return ShiftStatus.clockedIn;
  if (latest.status === OutboxStatus.abandoned) return ShiftStatus.syncFailed;
  return ShiftStatus.pendingSync;
}

/**
 * The shift state from the outbox. Two index lookups, whatever the size of
 * the never-purged history: the count of unsent items and the newest
 * clock-in or clock-out.
 */
export async function deriveShiftState(outbox: OutboxRepository): Promise<ShiftState> {
  const pendingCount = await outbox.pendingCount();
  const latest = await outbox.latestAttendanceItem();
  return { status: shiftStatusOf(latest), pendingCount };
}
