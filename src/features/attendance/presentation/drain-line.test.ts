/*
 * Checks the wording and the progress share of a drain, and the reply to a tap on "Sync now", as
 * tables of plain progress values: the functions under test take a value and return text or a
 * number, so no engine or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { SyncState, type SyncProgress } from '../../../data/sync/sync-engine';
import { drainFraction, drainLine, NOTHING_TO_SYNC_MESSAGE, SYNC_OFFLINE_MESSAGE, syncNowOutcome } from './drain-line';

const at = (done: number, total: number, extra: Partial<SyncProgress> = {}): SyncProgress => ({ total, done, state: SyncState.syncing, ...extra });

describe('the words and share of a running drain', () => {
  // The line names the item under way, `done + 1`, capped at the total, so 7 of 7 done does not
  // read "8 of 7". An upload counts as part of its item: with 1 of 4 items done and 40 of 100
  // bytes sent, the share is 1.4 / 4 = 0.35.
  it.each([
    ['before the first item', at(0, 7), 'Sending 1 of 7…', 0],
    ['the third item under way', at(2, 7), 'Sending 3 of 7…', 2 / 7],
    ['the last item handled, before it ends', at(7, 7), 'Sending 7 of 7…', 1],
    ['a photo part-way', at(1, 4, { upload: { sent: 40, total: 100 } }), 'Uploading photo… 40 %', 1.4 / 4],
    ['a photo not started', at(0, 1, { upload: { sent: 0, total: 5000 } }), 'Uploading photo… 0 %', 0],
    ['a photo whose every byte is out, its answer awaited', at(0, 2, { upload: { sent: 5000, total: 5000 } }), 'Photo sent, waiting for the server…', 0.5],
    ['a photo of unknown size', at(0, 1, { upload: { sent: 10, total: 0 } }), 'Uploading photo… 0 %', 0],
  ])('%s', (_what, progress, line, fraction) => {
    expect(drainLine(progress)).toBe(line);
    expect(drainFraction(progress)).toBeCloseTo(fraction, 6);
  });

  it.each([
    ['no drain', null],
    ['a drain that ended', { total: 3, done: 3, state: SyncState.idle }],
    ['no connection', { total: 0, done: 0, state: SyncState.offline }],
    ['nothing to send', { total: 0, done: 0, state: SyncState.syncing }],
  ])('says nothing for %s', (_what, progress) => {
    expect(drainLine(progress)).toBeNull();
  });
});

describe('what a tap on "Sync now" is told when nothing went out', () => {
  it.each([
    ['no connection', { total: 0, done: 0, state: SyncState.offline }, SYNC_OFFLINE_MESSAGE],
    ['nothing waiting', { total: 0, done: 0, state: SyncState.idle }, NOTHING_TO_SYNC_MESSAGE],
    ['a drain that sent its items', { total: 3, done: 3, state: SyncState.syncing }, null],
    ['a drain that ended after sending', { total: 2, done: 2, state: SyncState.idle }, null],
    ['no step reported', null, null],
  ])('%s', (_what, last, said) => {
    // Idle alone does not mean nothing was sent: with a total of 2 the reply stays null.
    expect(syncNowOutcome(last)).toBe(said);
  });
});
