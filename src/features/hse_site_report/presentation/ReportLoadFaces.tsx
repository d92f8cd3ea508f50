import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { WaitingFace } from '../../../core/widgets/WaitingFace';

/** The wait while report lists load, named for screen readers. */
export function ReportsLoading({ label }: { label: string }) {
  return <WaitingFace className="zelk-report-centre" label={label} />;
}

/** A failed load of report lists: what went wrong and "Retry". */
export function ReportsLoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="zelk-report-centre">
      <IonIcon icon={alertCircleOutline} className="zelk-report-error-icon" aria-hidden="true" />
      <p className="zelk-report-error" role="alert">
        {message}
      </p>
      <IonButton fill="outline" onClick={onRetry}>
        Retry
      </IonButton>
    </div>
  );
}
