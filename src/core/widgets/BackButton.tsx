import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { usePage } from '../navigation/page-context';

/** The title bar's back action: closes this page, as the platform's back does. */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const page = usePage();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => (onBack ? onBack() : page.close())}>
        <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
