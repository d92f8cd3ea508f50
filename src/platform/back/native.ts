import { App, type BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackHandler, BackNavigationPlatform } from './types';

/** The calls of the app plugin the back button uses. */
export interface BackButtonBridge {
  addListener(event: 'backButton', listener: (event: BackButtonListenerEvent) => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/** Android's hardware back pops the navigator; at the root it leaves the app. */
export class NativeBackNavigation implements BackNavigationPlatform {
  constructor(private readonly app: BackButtonBridge = App) {}

  initialPath(): string | null {
    return null;
  }

  attach(handler: BackHandler): () => void {
    const listener = this.app.addListener('backButton', () => {
      if (!handler.onBack()) void this.app.exitApp();
    });
    return () => {
      void listener.then((l) => l.remove());
    };
  }

  sync(): void {
    // A phone has no address bar to keep in step.
  }
}
