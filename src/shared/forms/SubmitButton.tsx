import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

/** The main button of an account form: disabled with a small spinner while its request runs. */
export function SubmitButton({
  busy,
  busyLabel,
  disabled = busy,
  children,
}: {
  busy: boolean;
  busyLabel: string;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <IonButton className="zelk-account-submit zelk-main-action" type="submit" expand="block" disabled={disabled}>
      {busy && <IonSpinner slot="start" name="crescent" aria-label={busyLabel} />}
      {children}
    </IonButton>
  );
}
