/**
 * The platform's back action (browser history, Android's hardware button) and
 * its address bar, seen from the navigator.
 */
export interface BackHandler {
  /** Handles one back action; false when there is nothing left to close. */
  onBack(): boolean;
}

export interface BackSyncState {
  readonly depth: number;
  readonly path: string | null;
  readonly holdBack?: boolean;
}

export interface BackNavigationPlatform {
  /** The path the app was opened at (a browser address), if any. */
  initialPath(): string | null;
  /** Connects the back action to the navigator. Returns a detach function. */
  attach(handler: BackHandler): () => void;
  /**
   * Tells the platform about the stack after every change. `holdBack` is set
   * while the top page may refuse back, so the platform must catch the back
   * action even at the root.
   */
  sync(state: BackSyncState): void;
}
