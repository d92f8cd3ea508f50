import { createHostComponent } from './host-component';

let defining: Promise<void> | null = null;

/**
 * The spinner's code (its element and its drawings) is fetched when a
 * spinner is first drawn, or ahead of that behind the first screen: the
 * sign-in form shows none until a tap, so the first bytes go to the form.
 * An element drawn before the code arrives takes its look once it does;
 * its label is there from the start.
 */
export function defineSpinner(): Promise<void> {
  return (defining ??= import('@ionic/core/components/ion-spinner.js').then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      defining = null;
      throw error;
    },
  ));
}

export const IonSpinner = /*@__PURE__*/ createHostComponent('ion-spinner', () => void defineSpinner().catch(() => undefined));
