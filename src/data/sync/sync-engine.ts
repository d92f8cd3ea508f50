import type { AxiosInstance } from 'axios';
import { isTransportError } from '../../core/api/api-error';
import { readData, requireText, isJsonObject } from '../../core/utils/json-read';
import { isConnected, type ConnectivityService } from '../../platform/connectivity';
import { baseName, type PhotoFileStore } from '../../platform/files';
import type { JsonObject } from '../local/json';
import { OutboxKind, type OutboxItem } from '../local/outbox-records';
import type { OutboxRepository } from '../local/outbox-repository';
import { Feed } from './feed';

export const SyncState = {
  idle: { wire: 'idle', label: 'Up to date' },
  syncing: { wire: 'syncing', label: 'Sending' },
  offline: { wire: 'offline', label: 'Offline' },
} as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

export interface SyncProgress {
  /** Items the drain found. */
  readonly total: number;
  /** Items it has handled so far. */
  readonly done: number;
  readonly state: SyncState;
}

/** A queued clock-in names a photo file that is gone: the item can never be sent. */
export class MissingLocalFileException extends Error {
  constructor(readonly path: string) {
    super(`Locally-cached file no longer exists: ${path}`);
    this.name = 'MissingLocalFileException';
  }
}

/** "itemId" and "kind" of the outbox item, then every member of the server's "data". */
export type ConflictRecord = Readonly<Record<string, unknown>>;

export const UPLOAD_PATH = '/attendance/media/upload';
const PAUSE_AFTER_ITEM_MS = 200;

export interface SyncEngineOptions {
  /** The pause after every item sent. */
  readonly pauseMs?: number;
}

/**
 * Replays the outbox against the server, oldest item first, one at a time.
 * The item's id travels as its "Idempotency-Key", so an item sent again
 * after a lost answer (or a crash before it was marked) is applied once.
 * All item state lives in the outbox; the engine keeps only its feeds.
 */
type SendOutcome = 'synced' | 'failed' | 'abandoned';

export class SyncEngine {
  readonly progress = new Feed<SyncProgress>();
  readonly conflicts = new Feed<ConflictRecord>();
  private running = false;
  private subscription: (() => void) | null = null;
  private readonly pauseMs: number;

  constructor(
    private readonly connectivity: ConnectivityService,
    private readonly http: AxiosInstance,
    private readonly outbox: OutboxRepository,
    private readonly files: PhotoFileStore,
    options: SyncEngineOptions = {},
  ) {
    this.pauseMs = options.pauseMs ?? PAUSE_AFTER_ITEM_MS;
  }

  /** Starts a drain whenever the device reports a connection. */
  startWatchingConnectivity(): void {
    this.subscription?.();
    this.subscription = this.connectivity.onChange((kinds) => {
      // Nobody waits for this drain; its failure stays in the outbox rows.
      if (isConnected(kinds)) this.run().catch(() => undefined);
    });
  }

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * One drain. A call while a drain is under way returns at once: the
   * trigger is dropped, and what it queued waits for the next one.
   */
  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.outbox.recoverStuckSyncing();
      if (!isConnected(await this.connectivity.currentKinds())) {
        this.publish(0, 0, SyncState.offline);
        return;
      }
      const items = await this.outbox.pendingInOrder();
      const total = items.length;
      if (total === 0) {
        this.publish(0, 0, SyncState.idle);
        return;
      }
      let done = 0;
      // Once a clock-in or clock-out fails, the attendance items after it wait
      // for the next drain: a clock-out that overtook its failed clock-in
      // would reach the server first and leave the late clock-in's shift
      // open for ever. Pings go on; they belong to a shift already confirmed.
      let attendanceHeld = false;
      for (const item of items) {
        if (!isConnected(await this.connectivity.currentKinds())) break;
        this.publish(total, done, SyncState.syncing);
        const isAttendance = item.kind === OutboxKind.clockIn || item.kind === OutboxKind.clockOut;
        if (isAttendance && attendanceHeld) {
          done += 1;
          this.publish(total, done, SyncState.syncing);
          continue;
        }
        const outcome = await this.sendOne(item);
        if (isAttendance && outcome === 'failed') attendanceHeld = true;
        done += 1;
        this.publish(total, done, SyncState.syncing);
        await new Promise((resolve) => setTimeout(resolve, this.pauseMs));
      }
      this.publish(total, done, SyncState.idle);
    } finally {
      this.running = false;
    }
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = null;
    this.progress.close();
    this.conflicts.close();
  }

  private async sendOne(queued: OutboxItem): Promise<SendOutcome> {
    await this.outbox.markSyncing(queued.id);
    let body: unknown;
    try {
      const item = queued.kind === OutboxKind.clockIn ? await this.resolvePhoto(queued) : queued;
      const response = await this.http.post(item.kind.path, item.payload, { headers: { 'Idempotency-Key': item.id } });
      body = response.data;
    } catch (error) {
      return this.recordFailure(queued, error);
    }
    // Outside the catch: a failed write of the outcome is a database error, not a send failure.
    await this.outbox.markSynced(queued.id);
    const data = isJsonObject(body) && isJsonObject(body.data) ? body.data : null;
    if (!data) return 'synced';
    if (data.flagged === true || data.review_state === 'flagged' || data.status === 'orphaned') {
      this.conflicts.emit({ itemId: queued.id, kind: queued.kind.wire, ...data });
    }
    const shiftId = typeof data.shift_id === 'string' ? data.shift_id : null;
    if (shiftId === null) return 'synced';
    if (queued.kind === OutboxKind.clockIn) await this.outbox.setCachedShift(shiftId, 'open', queued.capturedAt);
    else if (queued.kind === OutboxKind.clockOut) await this.outbox.setCachedShift(shiftId, 'closed');
    return 'synced';
  }

  private async recordFailure(item: OutboxItem, error: unknown): Promise<SendOutcome> {
    if (error instanceof MissingLocalFileException) {
      await this.outbox.markAbandoned(item.id, error.message);
      return 'abandoned';
    }
    if (isTransportError(error) && error.response?.status === 409) {
      // The server holds this key already: the mutation is applied.
      await this.outbox.markSynced(item.id);
      return 'synced';
    }
    const message = isTransportError(error)
      ? error.message || 'sync failed'
      : error instanceof Error
        ? error.message
        : String(error);
    await this.outbox.markFailed(item.id, item.attemptCount + 1, message);
    return 'failed';
  }

  /**
   * Uploads a clock-in's photo once: the rewritten payload (with the server's
   * object key) is stored before the clock-in is sent, so a retry after a
   * failed clock-in call goes straight to it without a second upload.
   */
  private async resolvePhoto(item: OutboxItem): Promise<OutboxItem> {
    const payload = item.payload;
    if ('object_key' in payload) return item;
    const path = payload.local_photo_path;
    if (typeof path !== 'string') return item;
    if (!(await this.files.exists(path))) throw new MissingLocalFileException(path);
    const bytes = await this.files.read(path);
    const form = new FormData();
    form.append('file', new Blob([bytes.slice()], { type: mediaTypeOf(path) }), baseName(path));
    // The client's JSON content type would turn the form into JSON; naming
    // multipart lets the platform write the boundary.
    const response = await this.http.post(UPLOAD_PATH, form, { headers: { 'Content-Type': 'multipart/form-data' } });
    const data = readData(response.data);
    const objectKey = requireText(data, 'object_key');
    const contentHash = requireText(data, 'content_hash');
    const rest: Record<string, JsonObject[string]> = {};
    for (const [key, value] of Object.entries(payload)) if (key !== 'local_photo_path') rest[key] = value;
    const rewritten: JsonObject = { ...rest, object_key: objectKey, content_hash: contentHash };
    await this.outbox.updatePayload(item.id, rewritten);
    return { ...item, payload: rewritten };
  }

  private publish(total: number, done: number, state: SyncState): void {
    this.progress.emit({ total, done, state });
  }
}

function mediaTypeOf(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'application/octet-stream';
}
