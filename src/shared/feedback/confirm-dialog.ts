/** Said when the question's own code cannot be fetched; the action waits, as after Cancel. */
export const QUESTION_NOT_LOADED = 'This question could not be opened. Check your connection and try again.';

export interface Confirmation {
  readonly header: string;
  readonly message: string;
  /** The action's own name ("Sign out"), never a bare "OK". */
  readonly confirmText: string;
  readonly cancelText?: string;
}

/**
 * Asks before an action that ends, discards or delays something. Resolves
 * true only for the action's own button; Cancel, back and a tap beside the
 * dialog all keep things as they are. The dialog's code loads on first use
 * (the service worker holds it offline after the first visit).
 */
export async function askToConfirm(confirmation: Confirmation): Promise<boolean> {
  let present: typeof import('./confirm-alert').presentConfirmation;
  try {
    ({ presentConfirmation: present } = await import('./confirm-alert'));
  } catch {
    // Offline before its code was ever fetched: nothing is done unasked, and the tap is not met with
    // silence. The snack bar's code came with the signed-in screens; it is fetched here, not on start-up,
    // so the sign-in bundle does not carry it.
    await import('./screen-feedback').then(
      ({ showSnackBar }) => showSnackBar({ message: QUESTION_NOT_LOADED, durationMs: 4000 }),
      () => undefined,
    );
    return false;
  }
  return present(confirmation);
}

/** Fetches the dialog's code ahead, behind the drawn sign-in screen, so the first question needs no download. */
export function preloadConfirmation(): void {
  void import('./confirm-alert').catch(() => undefined);
}
