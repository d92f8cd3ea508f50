import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { logOutOutline, syncOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { useEntry, useRegistry } from '../../../core/providers/react';
import { currentValue, type Registry } from '../../../core/providers/registry';
import { sessionClaimsProvider } from '../../../core/providers/session-providers';
import { DrawerButton, DrawerLayout } from '../../../core/widgets/AppDrawer';
import { usePaintedStages } from '../../../core/widgets/painted-stages';
import { syncEngineProvider } from '../../../data/data-providers';
import type { SyncProgress } from '../../../data/sync/sync-engine';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { ALREADY_SENDING_MESSAGE, DrainBar, DrainLine, refusalMessage, shiftStatusProvider, syncNowOutcome } from '../../attendance';
import { syncShiftPings } from '../../monitoring';
import { signOutAfterAsking } from '../../auth';
import { safetyProtocolRepositoryProvider, SafetyProtocolScreen } from '../../safety_protocol';
import { MarshalDashboard, type MarshalDashboardHandle } from './MarshalDashboard';
import { PersonnelDashboard, type PersonnelDashboardHandle } from './PersonnelDashboard';
import { startFirstReads } from './first-reads';
import './dashboard.css';
import { WaitingFace } from '../../../core/widgets/WaitingFace';

const reviewReasonTexts: Readonly<Record<string, (distanceM: number | null) => string>> = {
  outside_geofence: (distanceM) =>
    distanceM === null ? 'outside the site\'s geofence' : `${Math.round(distanceM)} m from the site, outside its geofence`,
  no_position: () => 'no position was recorded',
  no_active_assignment: () => 'no active site assignment',
  previous_shift_open: () => 'a previous shift was still open',
  no_open_shift: () => 'there was no open shift to close',
};

/**
 * The text of one conflict report; "kind" is the outbox item's stored kind.
 * The server's reasons follow the fixed sentence when it gives any, so the
 * worker learns why (how far from the site, for example).
 */
export function conflictMessage(conflict: Readonly<Record<string, unknown>>): string {
  const kind = conflict['kind'];
  const fixed = `A synced ${typeof kind === 'string' ? kind : String(kind)} needs admin review (flagged or orphaned)`;
  const reasons = conflict['review_reasons'];
  const distance = typeof conflict['distance_m'] === 'number' ? conflict['distance_m'] : null;
  const texts = Array.isArray(reasons)
    ? reasons.flatMap((reason) => {
        const text = typeof reason === 'string' ? reviewReasonTexts[reason] : undefined;
        return text ? [text(distance)] : [];
      })
    : [];
  return texts.length === 0 ? `${fixed}.` : `${fixed}: ${texts.join('; ')}.`;
}

/**
 * Whether the signed-in user must confirm the safety protocol first: only a
 * co-ordinator, and only while the server reports the current version
 * unconfirmed. With no protocol published there is nothing to confirm, and
 * a gate would lock the co-ordinator out for good.
 */
async function protocolStillToConfirm(registry: Registry): Promise<boolean> {
  try {
    const claims = await registry.wait(sessionClaimsProvider);
    if (!claims || claims.role !== 'marshal') return false;
    const status = await registry.read(safetyProtocolRepositoryProvider).getStatus();
    return status.protocol !== null && !status.acknowledged;
  } catch {
    // Fail open: a protocol service that cannot answer must not lock a co-ordinator out of the day.
    return false;
  }
}

/**
 * Where every user lands after signing in. A co-ordinator first goes through
 * the safety protocol until its current version is confirmed; then each role
 * gets its dashboard. Coming back with a shift still open restarts the
 * location pings, and the sync engine's review flags show here.
 */
export function HomeScreen() {
  const page = usePage();
  const registry = useRegistry();
  // null: the protocol check is still running.
  const [needsProtocol, setNeedsProtocol] = useState<boolean | null>(null);

  // Bumped for every check, so that only the latest one decides.
  const [checkRound, setCheckRound] = useState(0);

  // The dashboard's server reads need neither the protocol answer nor the database: they start now.
  useEffect(() => {
    void registry.wait(sessionClaimsProvider).then(
      (claims) => startFirstReads(registry, claims),
      () => undefined,
    );
  }, [registry]);

  useEffect(() => {
    let live = true;
    void protocolStillToConfirm(registry).then((answer) => {
      if (live) setNeedsProtocol(answer);
    });
    return () => {
      live = false;
    };
  }, [registry, checkRound]);

  const recheckAfterAcknowledge = useCallback(() => {
    setNeedsProtocol(null);
    setCheckRound((round) => round + 1);
  }, []);

  // The resume task: conflict reports for as long as the screen lives, and pings for a shift left open.
  // It waits for the sync engine, which needs the database; a database that does not open shows as the
  // shift state's failure below, and one that opens later (another tab held it) starts the task then.
  const engine = currentValue(useEntry(syncEngineProvider));
  useEffect(() => {
    if (!engine || !page.isOpen()) return undefined;
    const stops = [
      engine.conflicts.listen((conflict) => showSnackBar({ message: conflictMessage(conflict), durationMs: 6000 })),
      engine.refusals.listen((item) => {
        const message = refusalMessage(item);
        if (message) showSnackBar({ message, durationMs: 6000 });
      }),
    ];
    syncShiftPings(registry).catch(() => undefined);
    return () => {
      for (const stop of stops) stop();
    };
  }, [registry, page, engine]);

  useEffect(() => {
    if (needsProtocol !== true) return undefined;
    return page.navigator.guardBack(page.pageId, () => false);
  }, [needsProtocol, page.navigator, page.pageId]);

  // The protocol may be confirmed on a page opened over the gate (the
  // drawer's "Safety Protocol"): coming back to the gate asks the server
  // again, so a confirmation made there lifts it and is never asked twice.
  useEffect(() => {
    if (needsProtocol !== true) return undefined;
    const { navigator, pageId } = page;
    let onTop = navigator.isTop(pageId);
    return navigator.subscribe(() => {
      const nowOnTop = navigator.isTop(pageId);
      // The gate stays (and keeps refusing back) until the server's answer lifts it.
      if (nowOnTop && !onTop) setCheckRound((round) => round + 1);
      onTop = nowOnTop;
    });
  }, [needsProtocol, page]);

  if (needsProtocol === null) {
    return <WaitingFace className="zelk-page-loading" label="Loading" />;
  }
  if (needsProtocol) return <SafetyProtocolScreen onAcknowledged={recheckAfterAcknowledge} />;
  return <HomePage />;
}

function HomePage() {
  const page = usePage();
  const registry = useRegistry();
  const claimsEntry = useEntry(sessionClaimsProvider);
  const claims = currentValue(claimsEntry) ?? null;
  const shift = useEntry(shiftStatusProvider);
  const [syncing, setSyncing] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // A second tap lands before the busy state has rendered; these do not lag.
  const syncingNow = useRef(false);
  const signingOutNow = useRef(false);
  const marshalBody = useRef<MarshalDashboardHandle>(null);
  const personnelBody = useRef<PersonnelDashboardHandle>(null);
  // The title bar's own buttons follow the first frame, and the refresher (heavy to set up, and
  // nobody pulls that soon) the next: the first frame holds only what says where the user is.
  const { shown } = usePaintedStages(2);

  const syncNow = async () => {
    if (syncingNow.current) return;
    syncingNow.current = true;
    setSyncing(true);
    try {
      const engine = await registry.wait(syncEngineProvider);
      // The tap is not lost: the engine runs again once the current drain ends. Say so.
      if (engine.isRunning && page.isOpen()) showSnackBar({ message: ALREADY_SENDING_MESSAGE, durationMs: 4000 });
      let last: SyncProgress | null = null;
      const stop = engine.progress.listen((step) => {
        if (step) last = step;
      });
      try {
        await engine.run();
      } finally {
        stop();
      }
      registry.invalidate(shiftStatusProvider);
      const outcome = syncNowOutcome(last);
      if (outcome !== null && page.isOpen()) showSnackBar({ message: outcome, durationMs: 4000 });
    } catch (failure) {
      // Whatever was not sent stays in the outbox for the next try.
      if (page.isOpen()) showSnackBar({ message: failureText('sync', failure), durationMs: 4000 });
    } finally {
      syncingNow.current = false;
      if (page.isOpen()) setSyncing(false);
    }
  };

  const signOut = async () => {
    if (signingOutNow.current) return;
    signingOutNow.current = true;
    setSigningOut(true);
    try {
      await signOutAfterAsking({ registry, navigator: page.navigator, isOpen: () => page.isOpen() });
    } finally {
      // Still here after Cancel: the button works again.
      signingOutNow.current = false;
      if (page.isOpen()) setSigningOut(false);
    }
  };

  const refresh = async (event: RefresherCustomEvent) => {
    registry.invalidate(shiftStatusProvider);
    try {
      await Promise.all([
        registry.wait(shiftStatusProvider).catch(() => undefined),
        marshalBody.current?.reload(),
        personnelBody.current?.reload(),
      ]);
    } finally {
      event.detail.complete();
    }
  };

  // The dashboard is drawn from the session and the server at once; the shift, read from the
  // phone's database (which may still be opening), fills its card when it is known.
  const shiftState = currentValue(shift) ?? null;
  const shiftFailure = shiftState === null && shift.state === 'failed' ? failureText('load shift status', shift.error) : null;
  let body;
  if (claimsEntry.state === 'pending' && claims === null) {
    body = <WaitingFace className="zelk-centre" label="Loading" />;
  } else {
    body =
      claims?.role === 'marshal' ? (
        <MarshalDashboard ref={marshalBody} shiftState={shiftState} shiftFailure={shiftFailure} claims={claims} />
      ) : (
        <PersonnelDashboard ref={personnelBody} shift={shiftState} shiftFailure={shiftFailure} claims={claims} />
      );
  }

  return (
    <DrawerLayout>
      <IonHeader>
        <IonToolbar>
          <DrawerButton />
          <IonTitle>Zelk HSE</IonTitle>
          {shown >= 1 && (
            <IonButtons slot="end">
              <IonButton aria-label="Sync now" title="Sync now" disabled={syncing} onClick={() => void syncNow()}>
                {syncing ? <IonSpinner slot="icon-only" name="crescent" aria-hidden="true" /> : <IonIcon slot="icon-only" aria-hidden="true" icon={syncOutline} />}
              </IonButton>
              <IonButton aria-label="Sign out" title="Sign out" disabled={signingOut} onClick={() => void signOut()}>
                {signingOut ? (
                  <IonSpinner slot="icon-only" name="crescent" aria-hidden="true" />
                ) : (
                  <IonIcon slot="icon-only" aria-hidden="true" icon={logOutOutline} />
                )}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        <DrainBar asked={syncing} />
      </IonHeader>
      <IonContent>
        {shown >= 2 && (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <DrainLine asked={syncing} />
        {body}
      </IonContent>
    </DrawerLayout>
  );
}
