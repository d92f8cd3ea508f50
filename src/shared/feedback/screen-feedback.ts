import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { afterPaint } from '../../core/widgets/painted-stages';
import './snack-bar.css';

export interface SnackBar {
  readonly message: string;
  readonly durationMs: number;
  readonly action?: { readonly text: string; readonly run: () => void };
}

const waiting: SnackBar[] = [];
let showing = false;

/**
 * Shows a snack bar at the foot of the app. It belongs to the app, not to the
 * screen, so a message survives the screen closing right after it (as the
 * clock-in screen does). Messages that arrive together are shown one after
 * the other, each for its full time. The first waits for the next painted
 * frame: the change it reports (a page closing, a card redrawn) is drawn in
 * its own task, not in one long one with the bar's own elements.
 */
export function showSnackBar(bar: SnackBar): void {
  waiting.push(bar);
  if (showing) return;
  showing = true;
  afterPaint(() => void showNext());
}

async function showNext(): Promise<void> {
  const bar = waiting.shift();
  if (!bar) {
    showing = false;
    return;
  }
  showing = true;
  try {
    defineToast();
    const toast = await toastController.create({
      message: bar.message,
      duration: bar.durationMs,
      position: 'bottom',
      cssClass: 'zelk-snack-bar',
      buttons: bar.action ? [{ text: bar.action.text, handler: bar.action.run }] : [],
    });
    await toast.present();
    await toast.onDidDismiss();
  } catch {
    // A snack bar that cannot be shown must not hold back the ones after it.
  }
  await showNext();
}
