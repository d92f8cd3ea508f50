import { IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { useEntry, useRegistry } from '../../../core/providers/react';
import { currentValue } from '../../../core/providers/registry';
import { appShellProvider } from '../../../core/providers/app-providers';
import { openTarget } from '../../../core/navigation/app-shell';
import { sessionOwnerProvider } from '../../../core/providers/session-providers';
import { BackButton } from '../../../core/widgets/BackButton';
import { outboxRepositoryProvider, syncEngineProvider } from '../../../data/data-providers';
import { OutboxKind, OutboxStatus, type OutboxItem } from '../../../data/local/outbox-records';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { shiftStatusProvider } from '../application/attendance-providers';
import { ShiftStatus } from '../application/attendance-records';
import { ALREADY_SENDING_MESSAGE, DrainLine } from './DrainStatus';
import { adviceFor, attemptsLine, describeItem, stateLine } from './sync-centre-lines';
import './sync-centre.css';
import { WaitingFace } from '../../../core/widgets/WaitingFace';

/** Items per page: the history is never purged, so it is read a page at a time. */
export const SYNC_CENTRE_PAGE = 30;

/**
 * Every record the signed-in account queued on this phone, newest first:
 * what it is, where it stands in words, how often it was tried, and what to
 * do about one the server refused. "Try again now" runs a drain at once.
 */
export function SyncCentreScreen() {
  const page = usePage();
  const registry = useRegistry();
  const [items, setItems] = useState<OutboxItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [more, setMore] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const retryingNow = useRef(false);
  // The page handle is made afresh on every render; a load must not start again because of it.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(
    async (after: OutboxItem | null) => {
      try {
        const owner = await registry.read(sessionOwnerProvider)();
        const outbox = await registry.wait(outboxRepositoryProvider);
        const next = owner === null ? [] : await outbox.historyPage(owner, after?.seq ?? null, SYNC_CENTRE_PAGE);
        if (!alive.current) return;
        setItems((shown) => (after ? [...shown, ...next] : next));
        setMore(next.length === SYNC_CENTRE_PAGE);
      } catch (failure) {
        if (alive.current) setError(failureText('load the records', failure));
      } finally {
        if (alive.current) setLoading(false);
      }
    },
    [registry],
  );

  useEffect(() => {
    void Promise.resolve().then(() => load(null));
  }, [load]);

  const retryNow = async () => {
    if (retryingNow.current) return;
    retryingNow.current = true;
    setRetrying(true);
    setError(null);
    try {
      const engine = await registry.wait(syncEngineProvider);
      // The tap joins a drain already under way: say so rather than wait in silence.
      if (engine.isRunning && page.isOpen()) showSnackBar({ message: ALREADY_SENDING_MESSAGE, durationMs: 4000 });
      await engine.run();
      registry.invalidate(shiftStatusProvider);
      await load(null);
    } catch (failure) {
      if (page.isOpen()) setError(failureText('send the records', failure));
    } finally {
      retryingNow.current = false;
      if (page.isOpen()) setRetrying(false);
    }
  };

  // The refusal's way out as a button: only when the refused clock-in is the latest attendance record
  // (nothing clocked since), and only while no shift is open or on its way.
  const shift = currentValue(useEntry(shiftStatusProvider));
  const newestClockIn = items.find((item) => item.kind === OutboxKind.clockIn || item.kind === OutboxKind.clockOut);
  const offerClockIn =
    newestClockIn?.kind === OutboxKind.clockIn && newestClockIn.status === OutboxStatus.abandoned && shift !== undefined && shift.status !== ShiftStatus.clockedIn && shift.status !== ShiftStatus.pendingSync
      ? newestClockIn.id
      : null;
  const clockInAgain = () => {
    const navigator = page.navigator;
    // The new clock-in ends on home, where the shift card shows it; this list would be out of date.
    page.close();
    void openTarget(registry.read(appShellProvider), { page: 'clock' }, { registry, navigator, isOpen: () => true });
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Sync centre</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zelk-sync-centre">
        <DrainLine asked={retrying} />
        {error && (
          <p className="zelk-sync-error" role="alert">
            {error}
          </p>
        )}
        {!loading && items.length === 0 && !error && <p className="zelk-sync-empty">Nothing was recorded on this phone yet.</p>}
        <ul className="zelk-sync-list" aria-label="Records on this phone">
          {items.map((item) => {
            const attempts = attemptsLine(item);
            const advice = adviceFor(item);
            return (
              <li key={item.id} className={`zelk-sync-item zelk-sync-${item.status.wire}`} data-testid="sync-item">
                <div className="zelk-sync-what">{describeItem(item)}</div>
                <div className="zelk-sync-state">{stateLine(item)}</div>
                {attempts && <div className="zelk-sync-attempts">{attempts}</div>}
                {advice && <div className="zelk-sync-advice">{advice}</div>}
                {item.id === offerClockIn && (
                  <IonButton size="default" fill="outline" onClick={clockInAgain}>
                    Clock in again
                  </IonButton>
                )}
                {item.status === OutboxStatus.failed && (
                  <IonButton size="default" fill="outline" disabled={retrying} onClick={() => void retryNow()}>
                    {retrying && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
                    Try again now
                  </IonButton>
                )}
              </li>
            );
          })}
        </ul>
        {loading && <WaitingFace className="zelk-sync-loading" label="Loading records" />}
        {more && !loading && (
          <IonButton
            expand="block"
            fill="clear"
            onClick={() => {
              setLoading(true);
              void load(items.at(-1) ?? null);
            }}
          >
            Show older records
          </IonButton>
        )}
      </IonContent>
    </>
  );
}
