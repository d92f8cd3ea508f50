import type { BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonBridge } from './native';

/**
 * The app plugin's back button on Android: each press goes to every
 * "backButton" listener; with none left, the system's own back leaves the app
 * (the web view has no history of its own here). `exitApp` ends the app.
 */
export class FakeAppPlugin implements BackButtonBridge {
  exited = false;
  private readonly listeners = new Set<(event: BackButtonListenerEvent) => void>();

  addListener(_event: 'backButton', listener: (event: BackButtonListenerEvent) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return Promise.resolve({
      remove: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }

  exitApp(): Promise<void> {
    this.exited = true;
    return Promise.resolve();
  }

  /** The user presses the hardware back button. */
  pressBack(): void {
    if (this.listeners.size === 0) {
      this.exited = true;
      return;
    }
    for (const l of [...this.listeners]) l({ canGoBack: false });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
