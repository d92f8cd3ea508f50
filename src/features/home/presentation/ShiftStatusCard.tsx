import { IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle, cloudUploadOutline, ellipseOutline } from 'ionicons/icons';
import { ShiftStatus, type ShiftState } from '../../attendance';
import './dashboard.css';
import { WaitingFace } from '../../../core/widgets/WaitingFace';

const presentations = [
  { status: ShiftStatus.clockedOut, icon: ellipseOutline, tone: 'grey', title: 'Clocked out' },
  { status: ShiftStatus.clockedIn, icon: checkmarkCircle, tone: 'green', title: 'Clocked in' },
  { status: ShiftStatus.pendingSync, icon: cloudUploadOutline, tone: 'orange', title: 'Clock-in pending sync' },
  {
    status: ShiftStatus.syncFailed,
    icon: alertCircleOutline,
    tone: 'red',
    title: 'Clock-in could not be sent — please clock in again',
  },
] as const;

export function shiftStatusPresentation(status: ShiftStatus): (typeof presentations)[number] {
  return presentations.find((p) => p.status === status) ?? presentations[0];
}

/** The "N item(s) waiting to sync" line; none when nothing waits. */
export function waitingLine(pendingCount: number): string | null {
  return pendingCount > 0 ? `${pendingCount} item(s) waiting to sync` : null;
}

/** Records of other accounts on a shared phone: a count only, never whose. */
export function otherAccountsLine(count: number): string | null {
  return count > 0 ? `${count} item(s) of another account are waiting on this phone until its owner signs in` : null;
}

/** Where the shift stands on this phone, before or without the server. Shown on both dashboards. */
export function ShiftStatusCard({ shift, onOpenSyncCentre }: { shift: ShiftState; onOpenSyncCentre?: () => void }) {
  const { icon, tone, title } = shiftStatusPresentation(shift.status);
  const waiting = waitingLine(shift.pendingCount);
  const others = otherAccountsLine(shift.otherAccountsPendingCount ?? 0);
  return (
    <section className={`zelk-card zelk-shift-card zelk-tone-${tone}`} data-testid="shift-card" aria-live="polite">
      <IonIcon icon={icon} aria-hidden="true" />
      <div>
        <div className="zelk-shift-title">{title}</div>
        {waiting &&
          (onOpenSyncCentre ? (
            <button type="button" className="zelk-shift-waiting zelk-shift-link" onClick={onOpenSyncCentre}>
              {waiting}
            </button>
          ) : (
            <div className="zelk-shift-waiting">{waiting}</div>
          ))}
        {shift.refusal && <div className="zelk-shift-refusal">{shift.refusal}</div>}
        {shift.refusal && !waiting && onOpenSyncCentre && (
          <button type="button" className="zelk-shift-link" onClick={onOpenSyncCentre}>
            See every record in the sync centre
          </button>
        )}
        {others && <div className="zelk-shift-waiting">{others}</div>}
      </div>
    </section>
  );
}

/**
 * The shift card's place while the shift is read from the phone's database,
 * or why it could not be: the rest of the dashboard, from the server, is shown
 * meanwhile instead of waiting for the database to open.
 */
export function ShiftStatusPending({ failure }: { failure: string | null }) {
  if (failure !== null) return <p className="zelk-centre-text">{failure}</p>;
  return <WaitingFace className="zelk-centre" label="Loading shift status" />;
}
