import { IonSpinner } from '@ionic/react';

/**
 * What a screen shows while it waits for something it cannot draw without.
 * The words say what it waits for: on a weak link the wait can run to
 * seconds, and a bare spinner then reads as a screen that hangs.
 */
export function WaitingFace({ label, className = 'zelk-page-loading' }: { label: string; className?: string }) {
  return (
    <div className={`${className} zelk-waiting`} role="progressbar" aria-label={label}>
      <IonSpinner name="crescent" aria-hidden="true" />
      <span aria-hidden="true">{label}…</span>
    </div>
  );
}
