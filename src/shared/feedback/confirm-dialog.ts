import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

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
 * dialog all keep things as they are.
 */
export async function askToConfirm(confirmation: Confirmation): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: confirmation.header,
    message: confirmation.message,
    cssClass: 'zelk-confirm',
    buttons: [
      { text: confirmation.cancelText ?? 'Cancel', role: 'cancel' },
      { text: confirmation.confirmText, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
