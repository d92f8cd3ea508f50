import { IonSpinner } from '@ionic/react';

/**
 * A main button's face while its request runs: the spinner and, beside it,
 * what is being done. On a weak link the answer can take many seconds, and a
 * bare spinner then reads as a button that hangs.
 */
export function BusyLabel({ label }: { label: string }) {
  return (
    <>
      <IonSpinner className="zelk-busy-spinner" name="crescent" aria-label={label} />
      <span aria-hidden="true">{label}…</span>
    </>
  );
}
