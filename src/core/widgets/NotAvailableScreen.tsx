import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { usePage } from '../navigation/page-context';
import { BackButton } from './BackButton';

/** Stands in for a screen that has not been built yet, so every route and menu entry leads somewhere honest. */
export function NotAvailableScreen({ title }: { title: string }) {
  const page = usePage();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {page.navigator.stack.length > 1 && <BackButton />}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>This part of Zelk HSE is not available yet.</p>
      </IonContent>
    </>
  );
}
