import { parseJsonPayload, type JsonPayload } from './json';

/** Raised for a stored kind this version does not know. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** What a queued item does, and where the sync engine sends it. */
export const OutboxKind = {
  clockIn: { wire: 'clockIn', snake: 'clock_in', path: '/attendance/clock-in', label: 'Clock-in' },
  clockOut: { wire: 'clockOut', snake: 'clock_out', path: '/attendance/clock-out', label: 'Clock-out' },
  monitoringPing: { wire: 'monitoringPing', snake: 'monitoring_ping', path: '/monitoring/pings', label: 'Location ping' },
  report: { wire: 'report', snake: 'report', path: '/reports', label: 'Report' },
} as const;
export type OutboxKind = (typeof OutboxKind)[keyof typeof OutboxKind];

const kindsInOrder: readonly OutboxKind[] = [OutboxKind.clockIn, OutboxKind.clockOut, OutboxKind.monitoringPing, OutboxKind.report];

/** Every stored text that reads as an attendance kind (current and snake-case spellings). */
export const attendanceKindTexts: readonly string[] = [
  OutboxKind.clockIn.wire,
  OutboxKind.clockIn.snake,
  OutboxKind.clockOut.wire,
  OutboxKind.clockOut.snake,
];

export function outboxKindFromWire(text: string): OutboxKind {
  const kind = kindsInOrder.find((k) => k.wire === text || k.snake === text);
  if (!kind) throw new ArgumentError(`Unknown outbox kind: ${text}`);
  return kind;
}

export const OutboxStatus = {
  pending: { wire: 'pending', label: 'Waiting to be sent' },
  syncing: { wire: 'syncing', label: 'Being sent' },
  synced: { wire: 'synced', label: 'Sent' },
  failed: { wire: 'failed', label: 'Failed, will retry' },
  abandoned: { wire: 'abandoned', label: 'Will not be sent' },
} as const;
export type OutboxStatus = (typeof OutboxStatus)[keyof typeof OutboxStatus];

const statuses: readonly OutboxStatus[] = Object.values(OutboxStatus);

export function outboxStatusFromWire(text: string): OutboxStatus {
  const status = statuses.find((s) => s.wire === text);
  if (!status) throw new ArgumentError(`Unknown outbox status: ${text}`);
  return status;
}

export interface OutboxItem {
  /** UUID v4 made by the feature that queued it; also the request's idempotency key. */
  readonly id: string;
  /**
   * The account ("sub" of its token) that queued the item: only that
   * account's session ever sends it. Null on a row queued before owners
   * were kept, until the next account to sign in claims it.
   */
  readonly ownerId: string | null;
  /** Insertion order; null on an item not yet queued. */
  readonly seq: number | null;
  readonly kind: OutboxKind;
  readonly payload: JsonPayload;
  readonly status: OutboxStatus;
  readonly attemptCount: number;
  readonly lastError: string | null;
  /** When the data was captured on the device; never changes after queueing. */
  readonly capturedAt: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** The shift the server last confirmed for one account, as the shift cache holds it. */
export interface CachedShift {
  readonly shiftId: string;
  /** "open" after a confirmed clock-in, "closed" after a confirmed clock-out. */
  readonly status: string;
  /** The clock-in item whose answer opened the shift; null for a closed shift or an older cache row. */
  readonly clockInItemId: string | null;
}

/**
 * The payload key of a ping queued while its shift's clock-in was still on
 * the phone: that clock-in item's id. Never sent; the engine replaces it by
 * the server's "shift_id" when the clock-in is confirmed.
 */
export const PING_CLOCK_IN_KEY = 'clock_in_item_id';

/** Written as `last_error` before the server's reason when the server refused an item for good. */
export const REFUSED_PREFIX = 'Refused by the server: ';

/** The server's reason when the item was refused for good, else null. */
export function refusalReason(item: Pick<OutboxItem, 'status' | 'lastError'>): string | null {
  if (item.status !== OutboxStatus.abandoned || item.lastError === null) return null;
  return item.lastError.startsWith(REFUSED_PREFIX) ? item.lastError.slice(REFUSED_PREFIX.length) : null;
}

function text(row: Readonly<Record<string, unknown>>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`outbox_items.${column} must be text`);
  return value;
}

function integer(row: Readonly<Record<string, unknown>>, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`outbox_items.${column} must be an integer`);
  return value;
}

function timestamp(row: Readonly<Record<string, unknown>>, column: string): Date {
  const value = text(row, column);
  const date = new Date(value);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(date.getTime())) {
    throw new TypeError(`outbox_items.${column} must be an ISO-8601 time`);
  }
  return date;
}

/** Reads one stored row; a value of the wrong type or an unknown kind or status fails the read. */
export function outboxItemFromRow(row: Readonly<Record<string, unknown>>): OutboxItem {
  const seq = row.seq;
  if (seq !== null && (typeof seq !== 'number' || !Number.isInteger(seq))) {
    throw new TypeError('outbox_items.seq must be an integer or NULL');
  }
  const lastError = row.last_error;
  if (lastError !== null && typeof lastError !== 'string') throw new TypeError('outbox_items.last_error must be text or NULL');
  const ownerId = row.owner_id ?? null;
  if (ownerId !== null && typeof ownerId !== 'string') throw new TypeError('outbox_items.owner_id must be text or NULL');
  return {
    id: text(row, 'id'),
    ownerId,
    seq,
    kind: outboxKindFromWire(text(row, 'kind')),
    payload: parseJsonPayload(text(row, 'payload'), 'outbox_items.payload'),
    status: outboxStatusFromWire(text(row, 'status')),
    attemptCount: integer(row, 'attempt_count'),
    lastError,
    capturedAt: timestamp(row, 'captured_at'),
    createdAt: timestamp(row, 'created_at'),
    updatedAt: timestamp(row, 'updated_at'),
  };
}
