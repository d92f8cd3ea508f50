import type { AxiosResponse } from 'axios';
import { SessionChangedError, type HttpClient, type UploadFile, type UploadOptions } from '../../core/api/api-client';
import { isTransportError, type TransportError } from '../../core/api/api-error';
import { readableError, serverReason } from '../../core/api/readable-error';
import type { SessionOwner } from '../../core/security/session-owner';
import { readData, requireText, isJsonObject } from '../../core/utils/json-read';
import { isConnected, type ConnectivityService } from '../../platform/connectivity';
import { baseName, FileNotFoundError, mimeTypeForFileName, type PhotoFileStore } from '../../platform/files';
import type { JsonPayload } from '../local/json';
import { OutboxKind, OutboxStatus, PING_CLOCK_IN_KEY, REFUSED_PREFIX, type OutboxItem } from '../local/outbox-records';
import type { OutboxRepository } from '../local/outbox-repository';
import { Feed } from './feed';

export const SyncState = {
  idle: { wire: 'idle', label: 'Up to date' },
  syncing: { wire: 'syncing', label: 'Sending' },
  offline: { wire: 'offline', label: 'Offline' },
} as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

/** A clock-in's photo on its way out: bytes of the request body sent so far, and its size. */
export interface UploadProgress {
  readonly sent: number;
  readonly total: number;
}

export interface SyncProgress {
  /** Items the drain found. */
  readonly total: number;
  /** Items it has handled so far. */
  readonly done: number;
  readonly state: SyncState;
  /** Set while the item being sent uploads its photo: on a slow link that is most of the wait. */
  readonly upload?: UploadProgress;
}

/** "40 %": how much of an upload has gone out, never 100 before the last byte. */
export function uploadPercent(upload: UploadProgress): number {
  if (upload.total <= 0) return 0;
  const percent = Math.floor((upload.sent / upload.total) * 100);
  return Math.min(100, Math.max(0, percent));
}

/** A queued clock-in names a photo file that is gone: the item can never be sent. */
export class MissingLocalFileError extends Error {
  constructor(readonly path: string) {
    super(`Locally-cached file no longer exists: ${path}`);
    this.name = 'MissingLocalFileError';
  }
}

/** "itemId" and "kind" of the outbox item, then every member of the server's "data". */
export type ConflictRecord = Readonly<Record<string, unknown>>;

export const UPLOAD_PATH = '/attendance/media/upload';
const PAUSE_AFTER_ITEM_MS = 200;
/** A drain that left failed items is tried again after this, doubling up to the maximum; a success resets it. */
export const RETRY_BASE_MS = 30_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** What the engine sends through: the configured client, and its upload with progress. */
export interface SyncApi {
  readonly http: HttpClient;
  upload(path: string, file: UploadFile, options?: UploadOptions): Promise<AxiosResponse<unknown>>;
}

export interface SyncEngineOptions {
  /** The pause after every item sent. */
  readonly pauseMs?: number;
  /** The automatic retry's first delay and its ceiling; null turns it off. */
  readonly retry?: { readonly baseMs: number; readonly maxMs: number } | null;
}

/** How one item's send ended. */
type SendOutcome = 'synced' | 'failed' | 'abandoned' | 'sessionEnded';

/**
 * Statuses the server will answer the same way however often the item is
 * sent: the item is refused for good. No connection, a time-out, 408, 423,
 * 425, 429 and every 5xx are worth another try.
 */
export function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 408, 423, 425, 429].includes(status);
}

/**
 * Replays the outbox against the server, oldest item first, one at a time.
 * The item's id travels as its "Idempotency-Key", so an item sent again
 * after a lost answer (or a crash before it was marked) is applied once.
 * All item state lives in the outbox; the engine keeps only its feeds and
 * its timers.
 *
 * Only the signed-in account's items are sent, with its token; other
 * accounts' items wait untouched for their owner. A drain with nobody
 * signed in sends nothing, and one whose session ends stops there.
 */
export class SyncEngine {
  readonly progress = new Feed<SyncProgress>();
  readonly conflicts = new Feed<ConflictRecord>();
  /** Items the server refused for good, as they are abandoned. */
  readonly refusals = new Feed<OutboxItem>();
  private current: Promise<void> | null = null;
  private latest: SyncProgress | null = null;
  private followUp: Promise<void> | null = null;
  private subscription: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private scheduledDelayMs: number | null = null;
  private retryDelayMs: number;
  private disposed = false;
  private readonly pauseMs: number;
  private readonly retry: { readonly baseMs: number; readonly maxMs: number } | null;

  constructor(
    private readonly connectivity: ConnectivityService,
    private readonly api: SyncApi,
    private readonly outbox: OutboxRepository,
    private readonly files: PhotoFileStore,
    private readonly session: SessionOwner,
    options: SyncEngineOptions = {},
  ) {
    this.pauseMs = options.pauseMs ?? PAUSE_AFTER_ITEM_MS;
    this.retry = options.retry === undefined ? { baseMs: RETRY_BASE_MS, maxMs: RETRY_MAX_MS } : options.retry;
    this.retryDelayMs = this.retry?.baseMs ?? 0;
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
    return this.current !== null;
  }

  /**
   * Where the running drain stands, whoever started it; null while none
   * runs. A screen that opens, or a tap that lands, mid-drain shows this
   * until the next value arrives.
   */
  get runningProgress(): SyncProgress | null {
    return this.current === null ? null : this.latest;
  }

  /** When the automatic retry will next run, if one is set: its delay in ms. */
  get scheduledRetryMs(): number | null {
    return this.retryTimer === null ? null : this.scheduledDelayMs;
  }

  /**
   * One drain, one at a time. A call while a drain is under way is not
   * dropped: the engine runs once more when the current drain ends (what
   * the trigger queued is sent then), and the call resolves after that run.
   */
  run(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.current) {
      this.followUp ??= this.current
        .catch(() => undefined)
        .then(() => {
          this.followUp = null;
          return this.run();
        });
      return this.followUp;
    }
    this.clearRetry();
    this.latest = null;
    const drain = this.drain().finally(() => {
      if (this.current === drain) {
        this.current = null;
        this.latest = null;
      }
    });
    this.current = drain;
    return drain;
  }

  dispose(): void {
    this.disposed = true;
    this.clearRetry();
    this.subscription?.();
    this.subscription = null;
    this.progress.close();
    this.conflicts.close();
    this.refusals.close();
  }

  private async drain(): Promise<void> {
    await this.outbox.recoverStuckSyncing();
    if (!isConnected(await this.connectivity.currentKinds())) {
      this.publish(0, 0, SyncState.offline);
      return;
    }
    const owner = await this.session();
    if (owner === null) {
      // Nobody signed in: nothing is anyone's to send.
      this.publish(0, 0, SyncState.idle);
      return;
    }
    await this.outbox.claimUnowned(owner);
    const items = await this.outbox.pendingInOrder(owner);
    const total = items.length;
    if (total === 0) {
      this.publish(0, 0, SyncState.idle);
      return;
    }
    let done = 0;
    let sent = 0;
    let left = 0;
    let stoppedEarly = false;
    // Once a clock-in or clock-out fails for a reason that may pass, the
    // attendance items after it wait for the next drain: a clock-out that
    // overtook its failed clock-in would reach the server first and leave
    // the late clock-in's shift open for ever. Pings go on. An item refused
    // for good holds nothing: it will never be sent.
    let attendanceHeld = false;
    for (const item of items) {
      // Whether the session is still the owner's is asked by each request
      // itself: the client checks the very token it sends (`sendAs`).
      if (!isConnected(await this.connectivity.currentKinds())) {
        stoppedEarly = true;
        break;
      }
      this.publish(total, done, SyncState.syncing);
      const isAttendance = item.kind === OutboxKind.clockIn || item.kind === OutboxKind.clockOut;
      const ready = isAttendance ? (attendanceHeld ? null : item) : await this.pingReadyToSend(item);
      if (ready === null) {
        // Held: an attendance item behind a failed one, or a ping whose clock-in is not confirmed yet.
        left += 1;
        done += 1;
        this.publish(total, done, SyncState.syncing);
        continue;
      }
      if (ready === 'ended') {
        done += 1;
        this.publish(total, done, SyncState.syncing);
        continue;
      }
      let pause: Promise<void> | null = null;
      const outcome = await this.sendOne(owner, ready, () => {
        pause ??= delay(this.pauseMs);
      });
      if (outcome === 'sessionEnded') {
        stoppedEarly = true;
        break;
      }
      if (outcome === 'synced') sent += 1;
      if (outcome === 'failed') {
        left += 1;
        if (isAttendance) attendanceHeld = true;
      }
      done += 1;
      this.publish(total, done, SyncState.syncing);
      await (pause ?? delay(this.pauseMs));
    }
    this.publish(total, done, SyncState.idle);
    if (sent > 0 && this.retry) this.retryDelayMs = this.retry.baseMs;
    if (left > 0 && !stoppedEarly) this.scheduleRetry();
  }

  /**
   * A ping queued while its clock-in was still on the phone names that
   * clock-in, not a shift: it goes out only once the clock-in's answer has
   * given it the shift id (the row is read again, as that may have happened
   * earlier in this very drain). Null: not yet; "ended": its clock-in will
   * never be sent, and the ping ended with it.
   */
  private async pingReadyToSend(item: OutboxItem): Promise<OutboxItem | null | 'ended'> {
    if (!(PING_CLOCK_IN_KEY in item.payload)) return item;
    const now = await this.outbox.itemById(item.id);
    if (now === null || now.status === OutboxStatus.abandoned || now.status === OutboxStatus.synced) return 'ended';
    return PING_CLOCK_IN_KEY in now.payload ? null : now;
  }

  /** Items that failed for a reason that may pass are tried again without a trigger, ever less often. */
  private scheduleRetry(): void {
    if (!this.retry || this.disposed) return;
    this.clearRetry();
    const delay = this.retryDelayMs;
    this.scheduledDelayMs = delay;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connectivity
        .currentKinds()
        .then((kinds) => (isConnected(kinds) ? this.run() : undefined))
        .catch(() => undefined);
    }, delay);
    // Only a phone's app is kept alive by its retry; a test process is not.
    (this.retryTimer as { unref?: () => void }).unref?.();
    this.retryDelayMs = Math.min(delay * 2, this.retry.maxMs);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Sends one item and records how it ended. `answered` runs when the
   * server's answer (or the failure) is in: the pause after the item starts
   * then, so the outcome's writes run inside it instead of before it.
   */
  private async sendOne(owner: string, queued: OutboxItem, answered: () => void): Promise<SendOutcome> {
    // The "syncing" mark travels to the database while the request travels
    // to the server; every outcome is written only after it. A crash before
    // it lands leaves the item pending, which the next drain treats as it
    // treats "syncing": sent again with the same key. A clock-in waits for
    // it, as its photo's upload rewrites the row. Any other item's mark is
    // handed to the database only once the request is on its way (the task
    // after this one): handing it over costs the page time, and before the
    // send that time would stand between the pause and the request.
    const isClockIn = queued.kind === OutboxKind.clockIn;
    const marking = isClockIn ? this.outbox.markSyncing(queued.id) : nextTask().then(() => this.outbox.markSyncing(queued.id));
    marking.catch(() => undefined);
    let item = queued;
    if (isClockIn) {
      await marking;
      try {
        item = await this.resolvePhoto(owner, queued, (upload) => this.publishUpload(upload));
      } catch (error) {
        answered();
        return this.recordFailure(owner, queued, error, 'upload');
      }
    }
    let body: unknown;
    try {
      const response = await this.api.http.post(item.kind.path, item.payload, { headers: { 'Idempotency-Key': item.id }, sendAs: owner });
      body = response.data;
    } catch (error) {
      answered();
      await marking;
      return this.recordFailure(owner, queued, error, 'call');
    }
    answered();
    // Outside the catch: a failed write of the mark or the outcome is a database error, not a send failure.
    await marking;
    const data = isJsonObject(body) && isJsonObject(body.data) ? body.data : null;
    await this.recordApplied(owner, queued, data);
    if (data !== null && (data.flagged === true || data.review_state === 'flagged' || data.status === 'orphaned')) {
      this.conflicts.emit({ itemId: queued.id, kind: queued.kind.wire, ...data });
    }
    return 'synced';
  }

  /** The server applied the item; for a clock-in or clock-out, what its answer says about the shift is written with it. */
  private async recordApplied(owner: string, item: OutboxItem, data: Readonly<Record<string, unknown>> | null): Promise<void> {
    const shiftId = data !== null && typeof data.shift_id === 'string' ? data.shift_id : null;
    if (item.kind === OutboxKind.clockIn) await this.outbox.recordClockInApplied(owner, item.id, shiftId, item.capturedAt);
    else if (item.kind === OutboxKind.clockOut) await this.outbox.recordClockOutApplied(owner, item.id, shiftId);
    else await this.outbox.markSynced(item.id);
  }

  /**
   * `stage` says which call failed: a 409 means "already applied" only for
   * the item's own call (it carries the item's key); the photo upload
   * before it has no key, and its 409 is a refusal like any other.
   */
  private async recordFailure(owner: string, item: OutboxItem, error: unknown, stage: 'upload' | 'call'): Promise<SendOutcome> {
    if (error instanceof MissingLocalFileError) {
      await this.outbox.markAbandoned(item.id, error.message);
      await this.endPingsOf(item);
      return 'abandoned';
    }
    if (error instanceof SessionChangedError) {
      // Another account (or nobody) is signed in now: the item waits, unsent, for its owner.
      await this.outbox.markPending(item.id);
      return 'sessionEnded';
    }
    const status = isTransportError(error) ? error.response?.status : undefined;
    if (status === 401) {
      // The session could not be renewed: the user is being signed out. The
      // item is not at fault; it waits for its owner's next session.
      await this.outbox.markPending(item.id);
      return 'sessionEnded';
    }
    if (status === 409 && stage === 'call' && isTransportError(error)) {
      // The server holds this key already: the mutation is applied. A
      // clock-in's pings take the shift its answer names, or end without
      // one: held for a shift id nothing will ever give them, they would
      // keep every later drain retrying.
      const body: unknown = error.response?.data;
      await this.recordApplied(owner, item, isJsonObject(body) && isJsonObject(body.data) ? body.data : null);
      return 'synced';
    }
    if (status !== undefined && isTransportError(error) && isPermanentRefusal(status)) {
      const refused = await this.refuse(item, error, status, stage);
      await this.endPingsOf(item);
      this.refusals.emit(refused);
      return 'abandoned';
    }
    await this.outbox.markFailed(item.id, item.attemptCount + 1, readableError(error));
    return 'failed';
  }

  /** A clock-in that will never be sent takes the pings queued for its shift with it. */
  private async endPingsOf(item: OutboxItem): Promise<void> {
    if (item.kind !== OutboxKind.clockIn || item.ownerId === null) return;
    await this.outbox.abandonPingsOf(item.ownerId, item.id, 'Its clock-in will never be sent.');
  }

  private async refuse(item: OutboxItem, error: TransportError, status: number, stage: 'upload' | 'call'): Promise<OutboxItem> {
    const reason = serverReason(error) ?? (stage === 'upload' ? `the photo was not accepted (${status})` : `status ${status}`);
    const lastError = `${REFUSED_PREFIX}${reason}`;
    await this.outbox.markAbandoned(item.id, lastError);
    return { ...item, status: OutboxStatus.abandoned, lastError };
  }

  /**
   * Uploads a clock-in's photo once: the rewritten payload (with the server's
   * object key) is stored before the clock-in is sent, so a retry after a
   * failed clock-in call goes straight to it without a second upload.
   */
  private async resolvePhoto(owner: string, item: OutboxItem, onUpload: (upload: UploadProgress) => void): Promise<OutboxItem> {
    const payload = item.payload;
    if ('object_key' in payload) return item;
    const path = payload.local_photo_path;
    if (typeof path !== 'string') return item;
    let bytes: Uint8Array;
    try {
      bytes = await this.files.read(path);
    } catch (error) {
      // Only a file that is gone abandons the clock-in; a store that
      // cannot answer right now fails it for the next drain.
      if (error instanceof FileNotFoundError) throw new MissingLocalFileError(path);
      throw error;
    }
    onUpload({ sent: 0, total: bytes.byteLength });
    const response = await this.api.upload(
      UPLOAD_PATH,
      { bytes, name: baseName(path), mediaType: mimeTypeForFileName(path) },
      { sendAs: owner, onProgress: (sent, total) => onUpload({ sent, total }) },
    );
    const data = readData(response.data);
    const objectKey = requireText(data, 'object_key');
    const contentHash = requireText(data, 'content_hash');
    const rest: Record<string, JsonPayload[string]> = {};
    for (const [key, value] of Object.entries(payload)) if (key !== 'local_photo_path') rest[key] = value;
    const rewritten: JsonPayload = { ...rest, object_key: objectKey, content_hash: contentHash };
    await this.outbox.updatePayload(item.id, rewritten);
    return { ...item, payload: rewritten };
  }

  private publish(total: number, done: number, state: SyncState): void {
    this.latest = { total, done, state };
    this.progress.emit(this.latest);
  }

  /** The item under way is the drain's last value; its upload adds the bytes sent. */
  private publishUpload(upload: UploadProgress): void {
    const at = this.latest;
    if (at === null || at.state !== SyncState.syncing) return;
    this.latest = { total: at.total, done: at.done, state: at.state, upload };
    this.progress.emit(this.latest);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves in a later task, after the promise jobs this one queued (a request's way to the network) have run. */
function nextTask(): Promise<void> {
  return delay(0);
}
