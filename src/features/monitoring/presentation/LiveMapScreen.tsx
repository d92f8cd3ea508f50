/*
 * Shows supervisors a live map with the open alerts below it. The outer component picks the body
 * from the session claims, and the inner one, mounted for admins and marshals alone, connects the
 * feed, loads the alert snapshot and sends the alert actions. Both share one model: feed messages
 * and server answers are written into it, and the indicator, waiting note and alert panel redraw
 * from it by kind of change. Feed listeners are attached before connecting and the snapshot is
 * requested afterwards, so alerts arriving while it loads are merged with it.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  checkmarkDoneOutline,
  checkmarkOutline,
  informationCircle,
  lockClosedOutline,
  warning,
} from 'ionicons/icons';
import { Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { mapTileAttribution, mapTileUrl } from '../../../core/config';
import { usePage } from '../../../core/navigation/page-context';

import { useEntry, useRegistry } from '../../../core/providers/react';
import { apiClientProvider, sessionClaimsProvider } from '../../../core/providers/session-providers';
import { DrawerLayout } from '../../../core/widgets/AppDrawer';
import { DrawerTitleBar } from '../../../core/widgets/DrawerTitleBar';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { AlertSeverity, type MonitoringAlert } from '../application/monitoring-records';
import { monitoringRepositoryProvider, monitoringWsClientProvider } from '../application/monitoring-providers';
import { LiveMapModel, shortId, type LiveMapChange } from './live-map-model';
import { liveMapViewProvider } from './live-map-view';
import './LiveMapScreen.css';
import { FailedFace } from '../../../core/widgets/FailedFace';
import { WaitingFace } from '../../../core/widgets/WaitingFace';

const SNACK_BAR_MS = 4000;

/**
 * `satisfies` makes a severity without an entry a compile error, so the lookup in a row cannot
 * miss.
 */
const severityIcons = {
  high: { icon: alertCircle, className: 'zelk-alert-high', label: 'High severity' },
  medium: { icon: warning, className: 'zelk-alert-medium', label: 'Medium severity' },
  low: { icon: informationCircle, className: 'zelk-alert-low', label: 'Low severity' },
} as const satisfies Record<AlertSeverity['wire'], { icon: string; className: string; label: string }>;

/** Redraws for the changes listed and reads `select` from the model. */
function useModel<T>(model: LiveMapModel, changes: readonly LiveMapChange[], select: (m: LiveMapModel) => T): T {
  // The callback keeps its identity while the model is the same; a new one on each render would
  // make React unsubscribe and subscribe again every time.
  const subscribe = useCallback(
    (onChange: () => void) =>
      model.subscribe((change) => {
        if (changes.includes(change)) onChange();
      }),
    // The lists are constants of the callers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [model],
  );
  // React compares the selected value by identity, so `select` must return the same value while
  // nothing has changed. The alert list qualifies because the model replaces it on a change. The
  // positions map is changed in place, so returning the map itself would never cause a redraw.
  return useSyncExternalStore(subscribe, () => select(model));
}

/**
 * Where the clocked-in workers are, whether each is inside the site's
 * geofence, and the open alerts to acknowledge or resolve: for
 * administrators and marshals; everyone else sees an access notice and no
 * feed is opened. The feed's client outlives the screen: closing it only
 * stops listening.
 */
export function LiveMapScreen() {
  const claims = useEntry(sessionClaimsProvider);
  // The initialiser runs once per mounted screen, so a reopened screen starts with no positions
  // and no alerts.
  const [model] = useState(() => new LiveMapModel());
  const connected = useModel(model, ['connection'], (m) => m.connected);
  // Claims that are ready but null count as no access, so the notice appears instead of the map.
  const supervisor = claims.state === 'ready' && claims.value !== null && (claims.value.isAdmin || claims.value.isMarshal);

  let body;
  // Pending and failed claims are handled before the role, so a supervisor does not see the access
  // notice while the session loads.
  if (claims.state === 'pending') {
    body = <WaitingFace className="zelk-centre" label="Loading session" />;
  } else if (claims.state === 'failed') {
    body = <p className="zelk-centre-text">{failureText('resolve session', claims.error)}</p>;
  } else if (!supervisor) {
    body = (
      <div className="zelk-centre zelk-live-map-notice">
        <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        <p>Live monitoring is available to admin and marshal accounts only.</p>
      </div>
    );
  } else {
    // Mounting this component is what starts the feed and the snapshot request, so it must stay
    // behind the role check.
    body = <SupervisorBody model={model} />;
  }

  return (
    <DrawerLayout>
      <DrawerTitleBar
        title="Live Map"
        end={
          <div slot="end" className="zelk-live-indicator" role="status" data-testid="connection-indicator">
            <span className={`zelk-live-dot ${connected ? 'zelk-live-dot-on' : ''}`} aria-hidden="true" />
            {connected ? 'Live' : 'Connecting…'}
          </div>
        }
      />
      <IonContent scrollY={false}>{body}</IonContent>
    </DrawerLayout>
  );
}

function SupervisorBody({ model }: { model: LiveMapModel }) {
  const page = usePage();
  const registry = useRegistry();
  // The view comes from a provider, so it can be overridden. Until its entry is ready the map pane
  // stays empty while the alert panel already works.
  const MapView = useEntry(liveMapViewProvider);
  // Selects a boolean, not the map: it turns true with the first ping and stays so, which means
  // later pings do not redraw this component.
  const hasPositions = useModel(model, ['positions'], (m) => m.positions.size > 0);
  const alerts = useModel(model, ['alerts'], (m) => m.alerts);
  // Starts true, so the panel does not claim "No open alerts" before the first answer.
  const [loadingAlerts, setLoadingAlerts] = useState(true);
  const [alertsError, setAlertsError] = useState<string | null>(null);
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  // The ids with a request under way. A ref changes at once, so it stops a second tap that comes
  // before React has redrawn; `busyIds` is the copy that rows are drawn from.
  const sending = useRef(new Set<string>());

  // `gone` is asked after the awaits, when the answer may have come too late. The first load
  // passes the effect's own flag, a retry asks whether the page is still open.
  const loadAlerts = useCallback(async (gone: () => boolean) => {
    try {
      const repository = await registry.wait(monitoringRepositoryProvider);
      const snapshot = await repository.listAlerts();
      if (gone()) return;
      // Merges with alerts that came over the feed meanwhile: with `live` already listed and a
      // snapshot of `old`, the result is `live`, `old`.
      model.replaceAlerts(snapshot);
      setAlertsError(null);
    } catch (failure) {
      if (gone()) return;
      // The panel shows the failure ahead of the list, so alerts arriving live are kept in the
      // model but stay hidden until a retry succeeds.
      setAlertsError(failureText('load open alerts', failure));
    }
    setLoadingAlerts(false);
  }, [registry, model]);

  useEffect(() => {
    let gone = false;
    // Does nothing until the listeners exist, so the cleanup can call it even when the screen
    // closes while the token is still awaited.
    let stopListening = () => undefined as unknown;
    const start = async () => {
      const token = await registry.read(apiClientProvider).freshAccessToken().catch(() => null);
      // Without a token the panel keeps waiting: there is nobody to show anything to.
      if (gone || token === null) return;
      const client = registry.read(monitoringWsClientProvider);
      // Attached before `connect`, so the greeting that turns the indicator to "Live" cannot slip
      // past.
      const offMessages = client.messages.listen((message) => model.handle(message));
      const offLost = client.connectionLost.listen(() => model.connectionLost());
      stopListening = () => {
        offMessages();
        offLost();
      };
      client.connect(token);
      await loadAlerts(() => gone);
    };
    void start();
    // Setting `gone` makes a token or snapshot that arrives later be dropped, so no listener is
    // attached after this cleanup.
    return () => {
      gone = true;
      stopListening();
    };
  }, [registry, model, loadAlerts]);

  // The feed only brings alerts raised from now on: the ones already open come back with the snapshot alone.
  const retryAlerts = () => {
    // Swaps the failure for the waiting face, which also takes the retry button away while the
    // request runs.
    setLoadingAlerts(true);
    void loadAlerts(() => !page.isOpen());
  };

  // Sends one action and puts the alert the server returns into its row. Nothing changes in the
  // row beforehand, so a failure has nothing to undo and only shows a message.
  const act = async (alert: MonitoringAlert, action: 'acknowledge' | 'resolve') => {
    // The guard is per alert, not per action: while `live` is being acknowledged it cannot be
    // resolved, but `old` can still be acted on.
    if (sending.current.has(alert.id)) return;
    sending.current.add(alert.id);
    // React skips a state value with the same identity, so each change needs a new set.
    setBusyIds(new Set(sending.current));
    try {
      const repository = await registry.wait(monitoringRepositoryProvider);
      const updated = action === 'acknowledge' ? await repository.acknowledgeAlert(alert.id) : await repository.resolveAlert(alert.id);
      // If the page has closed, the answer is dropped; the `finally` block still releases the id.
      if (!page.isOpen()) return;
      model.updateAlert(updated);
    } catch (failure) {
      if (page.isOpen()) {
        const what = action === 'acknowledge' ? 'acknowledge the alert' : 'resolve the alert';
        showSnackBar({ message: failureText(what, failure), durationMs: SNACK_BAR_MS });
      }
    } finally {
      // Released after success and failure alike; otherwise a refused alert could not be tried
      // again.
      sending.current.delete(alert.id);
      if (page.isOpen()) setBusyIds(new Set(sending.current));
    }
  };

  let panel;
  // The order matters: loading hides an earlier error during a retry, and an error hides the list,
  // which may be empty only because loading failed.
  if (loadingAlerts) {
    panel = <WaitingFace className="zelk-centre" label="Loading alerts" />;
  } else if (alertsError !== null) {
    panel = <FailedFace className="zelk-centre" message={alertsError} onRetry={retryAlerts} />;
  } else if (alerts.length === 0) {
    panel = <p className="zelk-centre-text zelk-live-map-muted">No open alerts</p>;
  } else {
    panel = (
      <IonList lines="full" aria-label="Alerts">
        {alerts.map((alert) => (
          <AlertRow key={alert.id} alert={alert} busy={busyIds.has(alert.id)} onAct={(action) => void act(alert, action)} />
        ))}
      </IonList>
    );
  }

  return (
    <div className="zelk-live-map-body">
      <div className="zelk-live-map-pane">
        {MapView.state === 'ready' ? (
          <Suspense
            fallback={
              <WaitingFace className="zelk-centre" label="Loading map" />
            }
          >
            <MapView.value model={model} tileUrl={mapTileUrl} attribution={mapTileAttribution} />
          </Suspense>
        ) : null}
      </div>
      {!hasPositions && (
        <p className="zelk-live-map-waiting">
          No live positions yet — waiting for the first location ping from a clocked-in worker.
        </p>
      )}
      <hr className="zelk-live-map-divider" />
      <div className="zelk-live-map-alerts" data-testid="alert-panel">
        {panel}
      </div>
    </div>
  );
}

/** Acknowledge while open; resolve while not yet resolved, so an acknowledged alert can still be closed. */
function AlertRow({ alert, busy, onAct }: { alert: MonitoringAlert; busy: boolean; onAct: (action: 'acknowledge' | 'resolve') => void }) {
  const severity = severityIcons[alert.severity.wire];
  // An open alert gets both buttons, an acknowledged one only Resolve, and any other state, such
  // as resolved, neither.
  const canResolve = alert.isOpen || alert.state === 'acknowledged';
  return (
    <IonItem className="zelk-alert-row" data-alert-id={alert.id}>
      <IonIcon slot="start" icon={severity.icon} className={severity.className} aria-label={severity.label} role="img" />
      <IonLabel>
        <h3>{alert.type.label}</h3>
        <p>{`Personnel ${shortId(alert.personnelId)} · ${alert.state}`}</p>
      </IonLabel>
      {busy && <IonSpinner slot="end" name="crescent" aria-label="Sending" />}
      {alert.isOpen && (
        <IonButton slot="end" fill="clear" aria-label="Acknowledge" title="Acknowledge" disabled={busy} onClick={() => onAct('acknowledge')}>
          <IonIcon slot="icon-only" icon={checkmarkOutline} aria-hidden="true" />
        </IonButton>
      )}
      {canResolve && (
        <IonButton slot="end" fill="clear" aria-label="Resolve" title="Resolve" disabled={busy} onClick={() => onAct('resolve')}>
          <IonIcon slot="icon-only" icon={checkmarkDoneOutline} aria-hidden="true" />
        </IonButton>
      )}
    </IonItem>
  );
}
