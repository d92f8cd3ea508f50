import { App } from '@capacitor/app';
import type { BackHandler, BackNavigationPlatform } from './types';

/** Android's hardware back pops the navigator; at the root it leaves the app. */
export class NativeBackNavigation implements BackNavigationPlatform {
  initialPath(): string | null {
    return null;
  }

  attach(handler: BackHandler): () => void {
    const listener = App.addListener('backButton', () => {
      if (!handler.onBack()) void App.exitApp();
    });
    return () => {
      void listener.then((l) => l.remove());
    };
  }

  sync(): void {
    // A phone has no address bar to keep in step.
  }
}
