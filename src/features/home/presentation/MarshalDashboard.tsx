import { IonButton, IonIcon } from '@ionic/react';
import { constructOutline, peopleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { roleLabel } from '../../../core/constants/role-label';
import { usePage } from '../../../core/navigation/page-context';
import { useRegistry } from '../../../core/providers/react';
import type { SessionClaims } from '../../../core/security/session-claims';
import { isTransportError } from '../../../core/api/api-error';
import { openTarget, type ShellTarget } from '../../../core/navigation/app-shell';
import { appShellProvider } from '../../../core/providers/app-providers';
import { usePaintedStages } from '../../../core/widgets/painted-stages';
import {
  isPendingMarshal,
  statusAfterDecision,
  type AssignmentDecision,
  type AssignmentDetail,
} from '../../assignments';
import type { ShiftState } from '../../attendance';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { PersonnelAvailability, type PersonnelProfile } from '../../personnel';
import { displayNameOf } from './display-name';
import { MarshalAssignmentCard } from './MarshalAssignmentCard';
import { MarshalPersonnelTile } from './MarshalPersonnelTile';
import { ShiftStatusCard, ShiftStatusPending } from './ShiftStatusCard';
import { takeFirstRead } from './first-reads';
import './MarshalDashboard.css';
import { assignmentsRepositoryProvider } from '../../assignments';
import { personnelRepositoryProvider } from '../../personnel';
import { WaitingFace } from '../../../core/widgets/WaitingFace';

const SNACK_BAR_MS = 4000;
const FIELD_ROLE = 'hse_personnel';

const snackBar = (message: string) => showSnackBar({ message, durationMs: SNACK_BAR_MS });

/** What the home screen may ask of the dashboard it holds. */
export interface MarshalDashboardHandle {
  /** Reads both lists again (pull-to-refresh); resolves when both have answered. Never fails. */
  reload(): Promise<void>;
}

export interface MarshalDashboardProps {
  /** Null while the phone's database is still being read (or could not be: see `shiftFailure`). */
  readonly shiftState: ShiftState | null;
  readonly shiftFailure?: string | null;
  readonly claims: SessionClaims | null;
  readonly ref?: Ref<MarshalDashboardHandle>;
}

/** The counters over the personnel and the assignments, recomputed at every draw. */
export function marshalCounts(personnel: readonly PersonnelProfile[], assignments: readonly AssignmentDetail[]) {
  return {
    onSite: personnel.filter((p) => p.availability === PersonnelAvailability.onAssignment).length,
    available: personnel.filter((p) => p.availability === PersonnelAvailability.available).length,
    total: personnel.length,
    waiting: assignments.filter(isPendingMarshal).length,
  };
}

export function waitingText(count: number): string {
  return `${count === 1 ? 'assignment is' : 'assignments are'} waiting for your response — accept or decline below.`;
}

/**
 * The co-ordinator's home body: own shift, welcome, counters, the site
 * assignments with their accept and decline decision, the supervised
 * personnel and the supervisor's links. Both lists load when it is first
 * shown; a failed load leaves its section as it was, and says why when
 * that is nothing.
 */
export function MarshalDashboard({ shiftState, shiftFailure = null, claims, ref }: MarshalDashboardProps) {
  const page = usePage();
  const registry = useRegistry();
  const [loadingPersonnel, setLoadingPersonnel] = useState(true);
  const [loadingAssignments, setLoadingAssignments] = useState(true);
  const [personnel, setPersonnel] = useState<readonly PersonnelProfile[]>([]);
  const [assignments, setAssignments] = useState<readonly AssignmentDetail[]>([]);
  // Why a list could not be read: an empty section offline would read as "nobody assigned", which is not known.
  const [personnelError, setPersonnelError] = useState<string | null>(null);
  const [assignmentsError, setAssignmentsError] = useState<string | null>(null);
  const [respondingIds, setRespondingIds] = useState<ReadonlySet<string>>(new Set());
  // Ids under way right now: a second press lands before the next draw disables the buttons.
  const sending = useRef(new Set<string>());
  const alive = useRef(false);
  // Only the latest read of a list may fill it: an older answer arriving late must not overwrite a newer one.
  const personnelRead = useRef(0);
  const assignmentsRead = useRef(0);
  const userId = claims?.userId;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadPersonnel = useCallback(async () => {
    const read = ++personnelRead.current;
    try {
      const list = await (takeFirstRead(registry, userId, 'personnel') ?? registry.read(personnelRepositoryProvider).listForMarshal());
      if (alive.current && read === personnelRead.current) {
        setPersonnel(list);
        setPersonnelError(null);
      }
    } catch (failure) {
      // The section keeps what it showed, and says why when that is nothing.
      if (alive.current && read === personnelRead.current) setPersonnelError(failureText('load your personnel', failure));
    } finally {
      if (alive.current && read === personnelRead.current) setLoadingPersonnel(false);
    }
  }, [registry, userId]);

  const loadAssignments = useCallback(async () => {
    const read = ++assignmentsRead.current;
    try {
      const list = await (takeFirstRead(registry, userId, 'marshalAssignments') ?? registry.read(assignmentsRepositoryProvider).getMarshalAssignments());
      if (alive.current && read === assignmentsRead.current) {
        setAssignments(list);
        setAssignmentsError(null);
      }
    } catch (failure) {
      // As above.
      if (alive.current && read === assignmentsRead.current) setAssignmentsError(failureText('load assignments', failure));
    } finally {
      if (alive.current && read === assignmentsRead.current) setLoadingAssignments(false);
    }
  }, [registry, userId]);

  useEffect(() => {
    const loadBoth = async () => {
      await Promise.all([loadPersonnel(), loadAssignments()]);
    };
    void loadBoth();
  }, [loadPersonnel, loadAssignments]);

  useImperativeHandle(
    ref,
    () => ({
      reload: async () => {
        setLoadingPersonnel(true);
        setLoadingAssignments(true);
        await Promise.all([loadPersonnel(), loadAssignments()]);
      },
    }),
    [loadPersonnel, loadAssignments],
  );

  const respond = async (assignment: AssignmentDetail, decision: AssignmentDecision) => {
    const id = assignment.id;
    if (sending.current.has(id)) return;
    sending.current.add(id);
    setRespondingIds(new Set(sending.current));
    try {
      await registry.read(assignmentsRepositoryProvider).respondToAssignment(id, decision);
      if (!alive.current) return;
      // The card shows the answer at once, also when the list cannot be read again on a weak signal.
      setAssignments((list) => list.map((a) => (a.id === id ? a.withStatus(statusAfterDecision[decision]) : a)));
      snackBar(decision === 'accept' ? 'Assignment accepted.' : 'Assignment declined.');
      // The server derives availability from the assignments, so the counters follow the answer too.
      await Promise.all([loadAssignments(), loadPersonnel()]);
    } catch (failure) {
      if (!alive.current) return;
      snackBar(failureText('respond', failure));
      // Answered elsewhere meanwhile (409): the card must show where it stands now, without buttons that can only fail again.
      if (isTransportError(failure) && failure.response?.status === 409) await loadAssignments();
    } finally {
      sending.current.delete(id);
      if (alive.current) setRespondingIds(new Set(sending.current));
    }
  };

  const open = (target: ShellTarget, title?: string) =>
    void openTarget(
      registry.read(appShellProvider),
      target,
      { registry, navigator: page.navigator, isOpen: () => page.isOpen() },
      title,
    );

  const retryAssignments = () => {
    setLoadingAssignments(true);
    void loadAssignments();
  };
  const retryPersonnel = () => {
    setLoadingPersonnel(true);
    void loadPersonnel();
  };

  const counts = marshalCounts(personnel, assignments);
  // Counts of a list not read yet are unknown, not nought: "0 personnel" offline would be news that is not true.
  const unknown = personnel.length === 0 && (loadingPersonnel || personnelError !== null);
  const count = (n: number) => (unknown ? '—' : String(n));
  const fieldLabel = roleLabel(FIELD_ROLE);
  // Drawn a part per frame from the top, so no single task holds the whole screen's Ionic elements.
  const { shown } = usePaintedStages(3);

  return (
    <div className="zelk-marshal">
      {shiftState ? (
        <ShiftStatusCard shift={shiftState} onOpenSyncCentre={() => open({ page: 'syncCentre' }, 'Sync centre')} />
      ) : (
        <ShiftStatusPending failure={shiftFailure} />
      )}

      <section className="zelk-marshal-welcome">
        <span className="zelk-marshal-welcome-caps">
          <IonIcon icon={constructOutline} aria-hidden="true" />
          MARSHAL · SUPERVISOR
        </span>
        <h2>{`Welcome back, ${displayNameOf(claims)}`}</h2>
        {!unknown && <p>{`You have ${counts.total} personnel under your supervision today.`}</p>}
      </section>

      {counts.waiting > 0 && (
        <section className="zelk-marshal-waiting" role="status">
          <span className="zelk-marshal-waiting-count">{counts.waiting}</span>
          <span>{waitingText(counts.waiting)}</span>
        </section>
      )}

      <section className="zelk-marshal-counters" aria-label="Personnel counts">
        <div className="zelk-marshal-counter zelk-tone-green">
          <strong>{count(counts.onSite)}</strong>
          <span>Active On-Site</span>
        </div>
        <div className="zelk-marshal-counter zelk-tone-blue">
          <strong>{count(counts.total)}</strong>
          <span>Total Assigned</span>
        </div>
        <div className="zelk-marshal-counter zelk-tone-amber">
          <strong>{count(counts.available)}</strong>
          <span>Available</span>
        </div>
      </section>

      {shown >= 1 && (
        <>
          <h3 className="zelk-marshal-caption">ASSIGNMENTS</h3>
          {loadingAssignments && assignments.length === 0 ? <WaitingFace className="zelk-marshal-loading" label="Loading assignments" /> : assignments.length === 0 && assignmentsError !== null ? (
            <ListFailure text={assignmentsError} onRetry={retryAssignments} />
          ) : assignments.length === 0 ? (
            <section className="zelk-marshal-card zelk-marshal-empty">
              <span className="zelk-marshal-empty-mark" aria-hidden="true">
                📋
              </span>
              <strong>No active assignments</strong>
              <p>{`No ${fieldLabel.toLowerCase()} are currently assigned to sites under your supervision. New assignments appear here and in your notifications.`}</p>
            </section>
          ) : (
            <div className="zelk-marshal-assignments">
              {assignments.map((assignment) => (
                <MarshalAssignmentCard
                  key={assignment.id}
                  assignment={assignment}
                  responding={respondingIds.has(assignment.id)}
                  onRespond={(a, decision) => void respond(a, decision)}
                  onViewReports={() => open({ page: 'dailyReport', params: { assignmentId: assignment.id } }, 'HSE Daily Report')}
                />
              ))}
            </div>
          )}
        </>
      )}

      {shown >= 2 && (
        <>
          <div className="zelk-marshal-caption-row">
            <h3 className="zelk-marshal-caption">{`MY ${fieldLabel.toUpperCase()}`}</h3>
            {!unknown && <span>{`${counts.total} total`}</span>}
          </div>
          {loadingPersonnel && personnel.length === 0 ? <WaitingFace className="zelk-marshal-loading" label="Loading personnel" /> : personnel.length === 0 && personnelError !== null ? (
            <ListFailure text={personnelError} onRetry={retryPersonnel} />
          ) : personnel.length === 0 ? (
            <section className="zelk-marshal-card zelk-marshal-empty">
              <IonIcon icon={peopleOutline} aria-hidden="true" />
              <strong>{`No ${fieldLabel.toLowerCase()} yet`}</strong>
              <p>{`${fieldLabel} appear here when assigned to your jurisdiction`}</p>
            </section>
          ) : (
            <section className="zelk-marshal-card zelk-marshal-personnel">
              {personnel.map((profile) => (
                <MarshalPersonnelTile key={profile.userId} profile={profile} />
              ))}
            </section>
          )}
        </>
      )}

      {shown >= 3 && (
        <>
          <div className="zelk-marshal-links">
            <IonButton fill="outline" expand="block" onClick={() => open({ page: 'dailyReport' }, 'HSE Daily Report')}>
              HSE Daily Report
            </IonButton>
            <IonButton fill="outline" expand="block" onClick={() => open({ page: 'caseloadReports' }, 'Caseload Reports')}>
              Caseload Reports
            </IonButton>
            <IonButton fill="outline" expand="block" onClick={() => open({ route: '/live-map' })}>
              Live map
            </IonButton>
          </div>
        </>
      )}
    </div>
  );
}

/** A list that could not be read, in place of its empty state, with the way to read it again. */
function ListFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <section className="zelk-marshal-card zelk-marshal-empty zelk-marshal-failure" role="alert">
      <p>{text}</p>
      <IonButton fill="outline" onClick={onRetry}>
        Try again
      </IonButton>
    </section>
  );
}
