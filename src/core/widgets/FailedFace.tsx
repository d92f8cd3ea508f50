import { IonButton, IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';

/**
 * What a screen shows when the read it cannot draw without failed: the
 * message, and "Try again" as a button. Pull-to-refresh alone is no way out
 * for a gloved hand, nor for someone who never learnt the gesture.
 */
export function FailedFace({ message, onRetry, className = 'zelk-page-loading' }: { message: string; onRetry: () => void; className?: string }) {
  return (
    <div className={`${className} zelk-failed`}>
      <p className="zelk-failed-message" role="alert">
        {message}
      </p>
      <IonButton fill="outline" onClick={onRetry}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Try again
      </IonButton>
    </div>
  );
}
