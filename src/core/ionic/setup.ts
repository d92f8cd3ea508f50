import { initialize, type IonicConfig } from '@ionic/core/components';

/** What the packaged `setupIonicReact` does, without pulling the whole wrapper package into the first screen. */
export function setupIonicReact(config: IonicConfig = {}): void {
  // The custom-elements build has no hydration step; Ionic hides unhydrated elements unless told so.
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}
