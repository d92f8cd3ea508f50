import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { Confirmation } from './confirm-dialog';

/** The alert behind `askToConfirm`, in a module of its own so the sign-in screen does not carry it. */
export async function presentConfirmation(confirmation: Confirmation): Promise<boolean> {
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
