/*
 * Turns a shift status into an icon, a tone and a title through a lookup table, and draws them as
 * a card with a line for waiting items when there are some. It holds no state: the card follows
 * the `shiftState` it is given.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle, cloudUpload, ellipseOutline } from 'ionicons/icons';
import { ShiftStatus, type ShiftState } from '../../attendance/application/attendance-records';

interface ShiftFace {
  readonly icon: string;
  readonly tone: string;
  readonly title: string;
}

/**
 * The tone becomes the `zelk-tone-` class suffix, so a new value here needs a matching style.
 */
const faces = new Map<ShiftStatus, ShiftFace>([
  [ShiftStatus.clockedOut, { icon: ellipseOutline, tone: 'grey', title: 'Clocked out' }],
  [ShiftStatus.clockedIn, { icon: checkmarkCircle, tone: 'green', title: 'Clocked in' }],
  [ShiftStatus.pendingSync, { icon: cloudUpload, tone: 'orange', title: 'Clock-in pending sync' }],
  [ShiftStatus.syncFailed, { icon: alertCircleOutline, tone: 'red', title: 'Clock-in could not be sent — please clock in again' }],
]);

/** The marshal's own shift: status and, when anything waits, how many outbox items. */
export function MarshalShiftCard({ shiftState }: { shiftState: ShiftState }) {
  // A status without an entry falls back to the clocked-out face instead of failing the draw.
  const face = faces.get(shiftState.status) ?? { icon: ellipseOutline, tone: 'grey', title: 'Clocked out' };
  return (
    <section className="zelk-marshal-card zelk-marshal-shift" aria-label="Shift status">
      <IonIcon icon={face.icon} className={`zelk-tone-${face.tone}`} aria-hidden="true" />
      <div>
        <strong>{face.title}</strong>
        {shiftState.pendingCount > 0 && <span>{`${shiftState.pendingCount} item(s) waiting to sync`}</span>}
      </div>
    </section>
  );
}
