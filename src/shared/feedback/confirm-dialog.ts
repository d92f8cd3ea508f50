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
  const { presentConfirmation } = await import('./confirm-alert');
  return presentConfirmation(confirmation);
}

/** Fetches the dialog's code ahead, behind the drawn sign-in screen, so the first question needs no download. */
export function preloadConfirmation(): void {
  void import('./confirm-alert').catch(() => undefined);
}
