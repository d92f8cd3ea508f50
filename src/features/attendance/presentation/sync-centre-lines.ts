import { OutboxKind, OutboxStatus, refusalReason, type OutboxItem } from '../../../data/local/outbox-records';
import { timeOfDay } from '../application/attendance-repository';

/** What a queued item is, in words: "Clock-in at 07:32 with photo", "Position at 07:45". */
export function describeItem(item: OutboxItem): string {
  const at = timeOfDay(item.capturedAt);
  switch (item.kind) {
    case OutboxKind.clockIn:
      return `Clock-in at ${at} with photo`;
    case OutboxKind.clockOut:
      return `Clock-out at ${at}`;
    case OutboxKind.monitoringPing:
      return `Position at ${at}`;
    default:
      return `${item.kind.label} at ${at}`;
  }
}

/** Where the item stands, in words, with the reason when it failed or was refused. */
export function stateLine(item: OutboxItem): string {
  const refusal = refusalReason(item);
  if (refusal !== null) return `Refused: ${refusal}`;
  switch (item.status) {
    case OutboxStatus.pending:
      return 'Waiting';
    case OutboxStatus.syncing:
      return 'Sending';
    case OutboxStatus.synced:
      return 'Sent';
    case OutboxStatus.failed:
      return `Failed: ${item.lastError ?? 'no reason given'}`;
    default:
      return `Not sent: ${item.lastError ?? 'no reason given'}`;
  }
}

/** What the user can do about an item that will never be sent; null when nothing is asked of them. */
export function adviceFor(item: OutboxItem): string | null {
  if (item.status !== OutboxStatus.abandoned) return null;
  switch (item.kind) {
    case OutboxKind.clockIn:
      return 'Clock in again with a new photo. If it is refused again, tell your co-ordinator.';
    case OutboxKind.clockOut:
      return 'Clock out again. If it is refused again, tell your co-ordinator when your shift ended.';
    default:
      return 'Nothing to do: this position was not recorded.';
  }
}

export function attemptsLine(item: OutboxItem): string | null {
  return item.attemptCount > 0 ? `Attempts: ${item.attemptCount}` : null;
}
