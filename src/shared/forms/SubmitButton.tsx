import { IonButton } from '@ionic/react';
import { BusyLabel } from './BusyLabel';
import type { ReactNode } from 'react';

/** The main button of an account form: disabled while its request runs, with a small spinner and what it is doing. */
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
    <IonButton className={busy ? 'zelk-account-submit zelk-main-action zelk-busy' : 'zelk-account-submit zelk-main-action'} type="submit" expand="block" disabled={disabled}>
      {busy ? <BusyLabel label={busyLabel} /> : children}
    </IonButton>
  );
}
