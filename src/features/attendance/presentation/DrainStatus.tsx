import { IonProgressBar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useEntry } from '../../../core/providers/react';
import { currentValue } from '../../../core/providers/registry';
import { syncEngineProvider } from '../../../data/data-providers';
import { SyncState, type SyncProgress } from '../../../data/sync/sync-engine';
import { drainFraction, drainLine } from './drain-line';
import './drain-status.css';

/** A drain nobody here asked for shows once it has run this long: a ping's own drain ends well before. */
export const SHOW_UNASKED_DRAIN_AFTER_MS = 1000;

/**
 * What a tap on "Sync now" says when a drain is already under way: the tap
 * joins it. No figures: the snack bar may wait behind another one, and the
 * running line beside it has the live ones.
 */
export const ALREADY_SENDING_MESSAGE = 'Already sending. Anything still waiting goes out right after.';

interface DrainView {
  readonly line: string | null;
  readonly fraction: number | null;
}

const NO_DRAIN: DrainView = { line: null, fraction: null };

/**
 * The running drain as the words and share shown, whoever started it (a
 * reconnect, the pings, a clock-in, a tap). Kept to primitives so the many
 * events of a long drain re-render only when what shows changes, and only
 * the parts that show it, never the dashboard around them.
 */
function useDrainView(asked: boolean): DrainView {
  const [line, setLine] = useState<string | null>(null);
  const [fraction, setFraction] = useState<number | null>(null);
  const [long, setLong] = useState(false);

  // The engine needs the database; one that opens late (another tab held it) is followed from then on.
  const engine = currentValue(useEntry(syncEngineProvider));
  useEffect(() => {
    if (!engine) return undefined;
    const follow = (progress: SyncProgress | null) => {
      const running = progress !== null && progress.state === SyncState.syncing ? progress : null;
      setLine(drainLine(running));
      setFraction(running && running.total > 0 ? Math.round(drainFraction(running) * 100) / 100 : null);
    };
    follow(engine.runningProgress);
    return engine.progress.listen(follow);
  }, [engine]);

  const draining = line !== null;
  useEffect(() => {
    if (!draining) return undefined;
    const timer = setTimeout(() => setLong(true), SHOW_UNASKED_DRAIN_AFTER_MS);
    return () => {
      clearTimeout(timer);
      setLong(false);
    };
  }, [draining]);

  if (asked) return { line: line ?? 'Syncing…', fraction };
  return long && draining ? { line, fraction } : NO_DRAIN;
}

/** The bar under the title while a drain shows: its share once known, else running. */
export function DrainBar({ asked }: { readonly asked: boolean }) {
  const view = useDrainView(asked);
  if (view.line === null) return null;
  return view.fraction === null ? (
    <IonProgressBar type="indeterminate" aria-label="Sending records" />
  ) : (
    <IonProgressBar type="determinate" value={view.fraction} aria-label="Sending records" />
  );
}

/** "Sending 3 of 7…" or "Uploading photo… 40 %" while a drain shows. */
export function DrainLine({ asked }: { readonly asked: boolean }) {
  const view = useDrainView(asked);
  if (view.line === null) return null;
  return (
    <div className="zelk-sync-line" role="status" data-testid="drain-line">
      {view.line}
    </div>
  );
}
