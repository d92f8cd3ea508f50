import { SyncState, uploadPercent, type SyncProgress } from '../../../data/sync/sync-engine';

/**
 * What a running drain is doing, in the words a crew reads while it waits:
 * the photo's upload with its percentage (on a slow link most of the wait)
 * and then its answer awaited, else which item of how many is going out.
 * Null when no drain is sending.
 */
export function drainLine(progress: SyncProgress | null): string | null {
  if (progress === null || progress.state !== SyncState.syncing || progress.total === 0) return null;
  if (progress.upload) {
    const percent = uploadPercent(progress.upload);
    // Every byte is out but the server has not answered: on a slow link that takes seconds, and a
    // line stuck at 100 % reads as a hang.
    return percent === 100 ? 'Photo sent, waiting for the server…' : `Uploading photo… ${percent} %`;
  }
  return `Sending ${Math.min(progress.done + 1, progress.total)} of ${progress.total}…`;
}

/** The share of the drain's items handled, with a running upload counted in its item. */
export function drainFraction(progress: SyncProgress): number {
  if (progress.total === 0) return 0;
  const inItem = progress.upload ? uploadPercent(progress.upload) / 100 : 0;
  return Math.min(1, (progress.done + inItem) / progress.total);
}

export const SYNC_OFFLINE_MESSAGE = 'No connection to the server. Anything waiting is sent once it is back.';
export const NOTHING_TO_SYNC_MESSAGE = 'Nothing is waiting to be sent.';

/**
 * What a tap on "Sync now" is told when the drain it ran sent nothing: with
 * no connection, or with nothing waiting, the tap would otherwise meet
 * silence. Null when the drain sent (the card and the list show that).
 * `last` is the drain's last reported step.
 */
export function syncNowOutcome(last: SyncProgress | null): string | null {
  if (last === null) return null;
  if (last.state === SyncState.offline) return SYNC_OFFLINE_MESSAGE;
  if (last.state === SyncState.idle && last.total === 0) return NOTHING_TO_SYNC_MESSAGE;
  return null;
}
