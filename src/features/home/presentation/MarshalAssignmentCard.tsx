/*
 * Draws one assignment as a card and hands the marshal's choice back to the parent. The raw status
 * string is turned into chip text and a tone, while isPendingMarshal separately decides whether
 * the card offers Accept and Decline or a single View Reports button. The card holds no state: it
 * calls onRespond with the whole assignment and relies on the parent to set responding and to pass
 * in the changed assignment afterwards.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, close, locationOutline, timeOutline } from 'ionicons/icons';
import {
  displayName,
  formatStartTime,
  isPendingMarshal,
  type AssignmentDecision,
  type AssignmentDetail,
} from '../../assignments';

/**
 * The tone is written into the chip's class name, so 'amber' gives zelk-tone-amber; renaming one
 * here also changes the class that styles must match.
 */
export type ChipTone = 'green' | 'amber' | 'blue' | 'grey' | 'red';

/**
 * Keyed by the status exactly as the assignment carries it. The texts are lower case because the
 * card upper-cases them when it draws the chip.
 */
const chips: Readonly<Record<string, { text: string; tone: ChipTone }>> = {
  active: { text: 'active', tone: 'green' },
  pending_marshal: { text: 'awaiting response', tone: 'amber' },
  completed: { text: 'completed', tone: 'blue' },
  cancelled: { text: 'cancelled', tone: 'grey' },
  declined: { text: 'declined', tone: 'red' },
};

/** The status chip of an assignment card; a status the app does not know is shown as it came, in grey. */
export function assignmentChipOf(status: string): { text: string; tone: ChipTone } {
  // The own-property check matters because status is free text: a plain lookup of 'constructor'
  // would find an inherited member, and the grey fallback below would not apply.
  const known = Object.prototype.hasOwnProperty.call(chips, status) ? chips[status] : undefined;
  return known ?? { text: status, tone: 'grey' };
}

export interface MarshalAssignmentCardProps {
  readonly assignment: AssignmentDetail;
  /** True while this card's decision is being sent. */
  readonly responding: boolean;
  /**
   * Runs on each press of Accept or Decline; both buttons are disabled while responding is true.
   */
  readonly onRespond: (assignment: AssignmentDetail, decision: AssignmentDecision) => void;
  readonly onViewReports: () => void;
}

/** One assignment under the marshal: where, who, since when, and the decision while it waits for one. */
export function MarshalAssignmentCard({ assignment, responding, onRespond, onViewReports }: MarshalAssignmentCardProps) {
  const chip = assignmentChipOf(assignment.status);
  const { site } = assignment;
  return (
    <article className="zelk-marshal-card zelk-marshal-assignment" data-assignment-id={assignment.id}>
      <div className="zelk-marshal-assignment-head">
        <div className="zelk-marshal-assignment-who">
          <strong>{site.name}</strong>
          <span>{displayName(assignment.personnel)}</span>
        </div>
        <span className={`zelk-marshal-chip zelk-tone-${chip.tone}`}>{chip.text.toUpperCase()}</span>
      </div>
      <div className="zelk-marshal-assignment-facts">
        <span>
          <IonIcon icon={locationOutline} aria-hidden="true" />
          {`${site.lat.toFixed(3)}, ${site.lng.toFixed(3)}`}
        </span>
        <span>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {formatStartTime(assignment.startedAt)}
        </span>
      </div>
      {isPendingMarshal(assignment) ? (
        <div className="zelk-marshal-assignment-actions">
          <IonButton disabled={responding} onClick={() => onRespond(assignment, 'accept')}>
            {responding ? (
              <IonSpinner slot="start" name="crescent" aria-label="Sending" />
            ) : (
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            )}
            Accept
          </IonButton>
          <IonButton fill="outline" color="danger" disabled={responding} onClick={() => onRespond(assignment, 'decline')}>
            <IonIcon slot="start" icon={close} aria-hidden="true" />
            Decline
          </IonButton>
        </div>
      ) : (
        <div className="zelk-marshal-assignment-actions">
          <IonButton onClick={onViewReports}>View Reports</IonButton>
        </div>
      )}
    </article>
  );
}
