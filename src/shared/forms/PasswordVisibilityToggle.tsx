import { IonButton, IonIcon } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';

/** The eye at the end of a password field: shows or hides what was typed. */
export function PasswordVisibilityToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <IonButton
      className="auth-toggle"
      fill="clear"
      color="medium"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      onClick={onToggle}
    >
      <IonIcon slot="icon-only" aria-hidden="true" icon={hidden ? eye : eyeOff} />
    </IonButton>
  );
}
