/*
 * Draws a start page from two sources: the shift, which the parent hands in, and the current
 * assignment, which the page reads for itself. One loader serves the first draw, the parent's
 * `reload` and the retry button; it numbers its reads, so only the newest one may change the
 * state. The assignment card then picks a single face from loading, failure and assignment, in
 * that order of precedence. Taps go through one `open` helper into the app shell's navigation, and
 * the sections appear in stages from the top.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { constructOutline, locationOutline, mapOutline, peopleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { roleLabel } from '../../../core/constants/role-label';
import { usePage } from '../../../core/navigation/page-context';
import { openTarget, visibleTo, type DashboardTile, type ShellTarget } from '../../../core/navigation/app-shell';
import { appShellProvider } from '../../../core/providers/app-providers';
import { usePaintedStages } from '../../../core/widgets/painted-stages';
import { useRegistry } from '../../../core/providers/react';
import type { SessionClaims } from '../../../core/security/session-claims';
import { ShiftStatus, type ShiftState } from '../../attendance';
import {
  displayName,
  formatStartTime,
  isPendingMarshal,
  type AssignmentDetail,
} from '../../assignments';
import { displayNameOf } from './display-name';
import { ShiftStatusCard, ShiftStatusPending } from './ShiftStatusCard';
import './dashboard.css';
import { takeFirstRead } from './first-reads';
import { SHELL_ICONS } from '../../../core/widgets/shell-icons';
import { assignmentsRepositoryProvider } from '../../assignments';
import { WaitingFace } from '../../../core/widgets/WaitingFace';
import { FailedFace } from '../../../core/widgets/FailedFace';
import { failureText } from '../../../shared/feedback/failure-text';

export const SAFETY_TIPS = [
  'Always wear your PPE before entering any site',
  'Report every near-miss — it prevents the next accident',
  'Stay within your designated work zone at all times',
] as const;

/** "6.5244, 3.3792 · geofence 150m": the radius as the server sent it. */
export function siteLine(assignment: AssignmentDetail): string {
  // Four decimals keep the line short: 6.52438 reads "6.5244". The radius is not rounded, so 62.5
  // stays "62.5m".
  const { lat, lng, radiusM } = assignment.site;
  return `${lat.toFixed(4)}, ${lng.toFixed(4)} · geofence ${String(radiusM)}m`;
}

/** The supervising marshal's name, or "Unassigned" while there is none to show. */
export function supervisorName(assignment: AssignmentDetail): string {
  // A missing marshal and a marshal whose display name comes out empty both end as the empty
  // string, so one test below covers the two cases.
  const name = assignment.marshal ? displayName(assignment.marshal) : '';
  return name === '' ? 'Unassigned' : name;
}

/** What the home screen may ask of the dashboard it holds. */
export interface PersonnelDashboardHandle {
  /** Reads the assignment again (pull-to-refresh). Never fails. */
  reload(): Promise<void>;
}

export interface PersonnelDashboardProps {
  /** Null while the phone's database is still being read (or could not be: see `shiftFailure`). */
  readonly shift: ShiftState | null;
  /**
   * Matters only while `shift` is null: once there is a shift, its card is drawn and this text is
   * not passed on.
   */
  readonly shiftFailure?: string | null;
  readonly claims: SessionClaims | null;
  readonly ref?: Ref<PersonnelDashboardHandle>;
}

/** The field worker's start page (also the administrator's). */
export function PersonnelDashboard({ shift, shiftFailure = null, claims, ref }: PersonnelDashboardProps) {
  const page = usePage();
  const registry = useRegistry();
  // Only the first read shows its progress; a reload keeps the card as it is until the answer.
  const [loading, setLoading] = useState(true);
  // Null means either that nothing has been read yet or that the server knows of no assignment;
  // `loading` and `failure` tell these apart.
  const [assignment, setAssignment] = useState<AssignmentDetail | null>(null);
  // Why the first read failed, while no assignment is known: "No active assignment" would then tell a
  // worker on a dead link that nobody assigned them.
  const [failure, setFailure] = useState<string | null>(null);
  // A ref, not state: a read that ends later must see the present value, not the one from the draw
  // that started it.
  const alive = useRef(false);
  // Only the latest read may fill the card: a slow older answer must not overwrite a newer one.
  const latestRead = useRef(0);
  // Taken out of the claims so that the loader depends on the id alone; a new claims object for
  // the same user then causes no second read.
  const userId = claims?.userId;
  // Drawn a part per frame from the top, so no single task holds the whole screen's Ionic elements.
  const { shown } = usePaintedStages(5);

  // Set to true inside the effect because React's strict mode runs the cleanup and then the effect
  // again on the same refs; an initial value of true would stay false after that, and every answer
  // would be dropped.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The returned promise always resolves, since a failed read is turned into `failure` text here.
  // The pull-to-refresh caller relies on that, and so do the callers that drop the promise with
  // `void`.
  const loadAssignment = useCallback((): Promise<void> => {
    // With read 1 still under way, a reload makes this 2; when 1 answers, 1 === 2 is false and its
    // result is ignored, whichever of the two comes first.
    const read = ++latestRead.current;
    // Asked again at each step after the wait, because the page may have gone or a newer read may
    // have begun in the meantime.
    const current = () => alive.current && read === latestRead.current;
    // Starting from a resolved promise puts the calls below inside the chain, so an exception
    // thrown before any promise exists also reaches the error handler. A first read handed over by
    // `takeFirstRead` is used when there is one; otherwise the repository is asked.
    return Promise.resolve()
      .then(() => takeFirstRead(registry, userId, 'myAssignment') ?? registry.read(assignmentsRepositoryProvider).getMyAssignment())
      .then(
        (mine) => {
          if (!current()) return;
          // A null answer is stored too, so an assignment that has ended disappears from the card.
          setAssignment(mine);
          // Without this, a failure from an earlier read would come back in place of the empty
          // state once the assignment is null.
          setFailure(null);
        },
        (error: unknown) => {
          // A card that shows an assignment keeps it; one with nothing to show says why.
          if (current()) setFailure(failureText('load your assignment', error));
        },
      )
      .finally(() => {
        // A superseded read leaves the progress alone; the newer read clears it when it ends.
        if (current()) setLoading(false);
      });
  }, [registry, userId]);

  // Runs on the first draw and again when the user id or the registry changes, as either gives a
  // new `loadAssignment`.
  useEffect(() => {
    void loadAssignment();
  }, [loadAssignment]);

  // Hands out the loader without setting `loading`, so a failure message also stays in place
  // during a pull-to-refresh until the answer is in.
  useImperativeHandle(ref, () => ({ reload: loadAssignment }), [loadAssignment]);

  const shell = registry.read(appShellProvider);
  // The tiles left after this filter are drawn in two steps: with five of them, stage 3 shows
  // Math.ceil(5 / 2) = 3 and stage 4 all five.
  const tiles = visibleTo(shell.tiles, claims);
  // `isOpen` is passed as a function so that the page is asked at the moment of the check, not at
  // the tap.
  const open = (target: ShellTarget, title?: string) =>
    void openTarget(shell, target, { registry, navigator: page.navigator, isOpen: () => page.isOpen() }, title);
  // Clocking in, clocking out and the clock-in photo all lead to this one target; only the button
  // labels differ.
  const goToAttendance = () => open({ page: 'clock' });
  // The buttons name what a tap will do now: a worker on shift is offered the clock-out.
  const onShift = shift !== null && (shift.status === ShiftStatus.clockedIn || shift.status === ShiftStatus.pendingSync);

  return (
    <div className="zelk-dashboard">
      {shift ? (
        <ShiftStatusCard shift={shift} onOpenSyncCentre={() => open({ page: 'syncCentre' }, 'Sync centre')} />
      ) : (
        <ShiftStatusPending failure={shiftFailure} />
      )}

      {shown >= 1 && (
        <section className="zelk-card zelk-welcome-card">
          <div className="zelk-welcome-caps">
            <IonIcon icon={constructOutline} aria-hidden="true" />
            {roleLabel('hse_personnel').toUpperCase()}
          </div>
          <h2 className="zelk-welcome-title">{`Welcome, ${displayNameOf(claims)}!`}</h2>
          <p className="zelk-welcome-line">
            Connected by Safety Personnel to Projects across Nigeria. Stay safe, stay verified.
          </p>
          <div className="zelk-welcome-actions">
            <IonButton className="zelk-on-dark-filled" onClick={() => open({ page: 'hseReports' }, 'HSE Reports')}>
              File Report
            </IonButton>
            <IonButton fill="outline" className="zelk-on-dark-outline" onClick={goToAttendance}>
              {/* Until the shift is known the tap still leads to the right screen, which decides then. */}
              {shift === null ? 'Clock In / Out' : onShift ? 'Clock Out' : 'Clock In'}
            </IonButton>
          </div>
        </section>
      )}

      {shown >= 2 && (
        <AssignmentCard
          loading={loading}
          assignment={assignment}
          failure={failure}
          onRetry={() => {
            // The progress face has precedence over the failure, so this swaps the message for
            // progress at once while `failure` is still set.
            setLoading(true);
            void loadAssignment();
          }}
          onShift={shift === null ? null : onShift}
          onAttendance={goToAttendance}
        />
      )}

      {shown >= 3 && (
        <>
          <div className="zelk-caption">QUICK ACTIONS</div>
          <div className="zelk-tiles">
            {/* Each tile's picture is a first drawing of its own: half the tiles a frame. */}
            {tiles.slice(0, shown >= 4 ? tiles.length : Math.ceil(tiles.length / 2)).map((tile) => (
              <QuickTile key={tile.id} tile={tile} onOpen={() => open(tile.target, tile.title)} />
            ))}
          </div>
        </>
      )}

      {shown >= 5 && (
        <>
          <section className="zelk-card zelk-reminder-card">
            <div className="zelk-reminder-title">
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
              Daily Safety Reminder
            </div>
            {SAFETY_TIPS.map((tip) => (
              <div key={tip} className="zelk-reminder-tip">{`•  ${tip}`}</div>
            ))}
          </section>

          {claims?.role === 'admin' && (
            <div className="zelk-admin-links">
              <IonButton expand="block" fill="outline" onClick={() => open({ route: '/live-map' })}>
                <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
                Live map
              </IonButton>
              <IonButton expand="block" fill="outline" onClick={() => open({ route: '/availability' })}>
                <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
                Availability board
              </IonButton>
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Holds no state of its own. The order of the branches matters: progress shows only without an
 * assignment, then the failure, then the empty text, so a known assignment is never hidden by a
 * later read that is slow or fails.
 */
function AssignmentCard({
  loading,
  assignment,
  failure,
  onRetry,
  onShift,
  onAttendance,
}: {
  loading: boolean;
  assignment: AssignmentDetail | null;
  failure: string | null;
  /**
   * Offered only on the failure face, that is, when no assignment is known.
   */
  onRetry: () => void;
  /** Null until the shift is known. */
  onShift: boolean | null;
  onAttendance: () => void;
}) {
  // A pending assignment turns the chip amber and replaces the attendance buttons with a note.
  // Otherwise the photo button appears only when `onShift` is exactly false; null, an unknown
  // shift, leaves it out.
  const pending = assignment !== null && isPendingMarshal(assignment);
  return (
    <section className="zelk-card zelk-assignment-card" data-testid="assignment-card">
      <div className="zelk-card-title-row">
        <div className="zelk-card-title">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          Current Assignment
        </div>
        {assignment && (
          <span className={`zelk-chip ${pending ? 'zelk-chip-amber' : 'zelk-chip-green'}`}>
            {pending ? 'AWAITING CONFIRMATION' : assignment.status.toUpperCase()}
          </span>
        )}
      </div>
      {loading && !assignment ? (
        <WaitingFace className="zelk-card-loading" label="Loading assignment" />
      ) : !assignment && failure !== null ? (
        <FailedFace className="zelk-card-loading" message={failure} onRetry={onRetry} />
      ) : !assignment ? (
        <div className="zelk-empty">
          <div className="zelk-empty-symbol" aria-hidden="true">
            🕓
          </div>
          <div className="zelk-empty-title">No active assignment</div>
          <div className="zelk-empty-text">
            You&apos;re not currently assigned to a site. You&apos;ll be notified here and in Notifications as soon as an
            admin assigns you.
          </div>
        </div>
      ) : (
        <>
          <div className="zelk-site-name">{assignment.site.name}</div>
          <div className="zelk-site-line">{siteLine(assignment)}</div>
          <div className="zelk-assignment-tiles">
            <div className="zelk-mini-tile">
              <div className="zelk-mini-caption">{`Supervising ${roleLabel('marshal')}`.toUpperCase()}</div>
              <div className="zelk-mini-value">{supervisorName(assignment)}</div>
            </div>
            <div className="zelk-mini-tile">
              <div className="zelk-mini-caption">STARTED</div>
              <div className="zelk-mini-value">{formatStartTime(assignment.startedAt)}</div>
            </div>
          </div>
          {pending ? (
            <p className="zelk-amber-note">
              Waiting for your supervising marshal to confirm this assignment before you can clock in.
            </p>
          ) : (
            <div className="zelk-assignment-actions">
              <IonButton onClick={onAttendance}>Clock In / Out</IonButton>
              {onShift === false && (
                <IonButton fill="outline" onClick={onAttendance}>
                  Take clock-in photo
                </IonButton>
              )}
            </div>
          )}
        </>
      )}
    </section>
  );
}

function QuickTile({ tile, onOpen }: { tile: DashboardTile; onOpen: () => void }) {
  return (
    <button type="button" className="zelk-tile" data-tile={tile.id} onClick={onOpen}>
      <span className="zelk-tile-icon" style={{ background: tile.color }} aria-hidden="true">
        <IonIcon icon={SHELL_ICONS[tile.icon]} />
      </span>
      <span className="zelk-tile-title">{tile.title}</span>
      <span className="zelk-tile-subtitle">{tile.subtitle}</span>
    </button>
  );
}
