import type { BackHandler, BackNavigationPlatform, BackSyncState } from './types';

/** A back button for tests: `pressBack()` does what the hardware key does; leaving is recorded as `exited`. */
export class MemoryBackNavigation implements BackNavigationPlatform {
  exited = false;
  lastSync: BackSyncState | null = null;
  private handler: BackHandler | null = null;

  constructor(private readonly openedAt: string | null = null) {}

  initialPath(): string | null {
    return this.openedAt;
  }
  attach(handler: BackHandler): () => void {
    this.handler = handler;
    return () => {
      this.handler = null;
    };
  }
  sync(state: BackSyncState): void {
    this.lastSync = state;
  }
  pressBack(): void {
    if (this.handler && !this.handler.onBack()) this.exited = true;
  }
}
