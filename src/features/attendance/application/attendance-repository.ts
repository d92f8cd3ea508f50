import { uuidv4 } from '../../../core/api/uuid';
import type { JsonPayload } from '../../../data/local/json';
import { OutboxKind, OutboxStatus, refusalReason, type OutboxItem } from '../../../data/local/outbox-records';
import type { SessionOwner } from '../../../core/security/session-owner';
import type { OutboxRepository } from '../../../data/local/outbox-repository';
import type { PhotoFileStore } from '../../../platform/files';
import type { CapturedPhoto } from '../../../platform/camera';
import { ShiftStatus, type ShiftState } from './attendance-records';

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
    /** The signed-in account: every item is queued as its own. */
    private readonly owner: SessionOwner,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private async signedInOwner(): Promise<string> {
    const owner = await this.owner();
    if (owner === null) throw new Error('Nobody is signed in on this phone.');
    return owner;
  }

  /** Queues a clock-in with its photo and, when there is one, its position; gives the item's id. */
  async queueClockIn(lat: number | null | undefined, lng: number | null | undefined, photo: Pick<CapturedPhoto, 'path'>): Promise<string> {
    const ownerId = await this.signedInOwner();
    const capturedAt = this.now();
    const contentHash = await sha256Hex(await this.files.read(photo.path));
    const deviceKeyHash = await this.deviceKeys.getHash();
    const payload: JsonPayload = {
      local_photo_path: photo.path,
      content_hash: contentHash,
      lat: finiteOrNull(lat),
      lng: finiteOrNull(lng),
      device_key_hash: deviceKeyHash,
      device_claimed_at: capturedAt.toISOString(),
    };
    const id = uuidv4();
    const madeAt = this.now();
    await this.outbox.enqueue(newAttendanceItem(id, ownerId, OutboxKind.clockIn, payload, capturedAt, madeAt));
    return id;
  }

  async queueClockOut(): Promise<string> {
    const ownerId = await this.signedInOwner();
    const at = this.now();
    const id = uuidv4();
    await this.outbox.enqueue(newAttendanceItem(id, ownerId, OutboxKind.clockOut, {}, at, at));
    return id;
  }
}

function newAttendanceItem(
  id: string,
  ownerId: string,
  kind: OutboxKind,
  payload: JsonPayload,
  capturedAt: Date,
  madeAt: Date,
): OutboxItem {
  return {
    id,
    ownerId,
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

/** "07:32": the local time of day an action was taken. */
export function timeOfDay(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** "Your clock-in at 07:32 was refused by the server: …", for an item the server refused for good. */
export function refusalMessage(item: OutboxItem): string | null {
  const reason = refusalReason(item);
  if (reason === null) return null;
  const what = item.kind === OutboxKind.clockIn ? 'clock-in' : item.kind === OutboxKind.clockOut ? 'clock-out' : 'record';
  return `Your ${what} at ${timeOfDay(item.capturedAt)} was refused by the server: ${reason}`;
}

/**
 * One account's shift state from the outbox (signed out: clocked out, with
 * nothing of its own waiting). A few index lookups, whatever the size of
 * the never-purged history: the counts of unsent items and the newest
 * clock-in or clock-out.
 */
export async function deriveShiftState(outbox: OutboxRepository, ownerId: string | null): Promise<ShiftState> {
  if (ownerId === null) {
    return { status: ShiftStatus.clockedOut, pendingCount: 0, otherAccountsPendingCount: 0, refusal: null };
  }
  const pendingCount = await outbox.pendingCount(ownerId);
  const otherAccountsPendingCount = await outbox.pendingCountOfOtherAccounts(ownerId);
  const latest = await outbox.latestAttendanceItem(ownerId);
  return {
    status: shiftStatusOf(latest),
    pendingCount,
    otherAccountsPendingCount,
    refusal: latest ? refusalMessage(latest) : null,
  };
}
