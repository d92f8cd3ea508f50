/**
 * The platform's back action (browser history, Android's hardware button) and
 * its address bar, seen from the navigator.
 */
export interface BackHandler {
  /** Handles one back action; false when there is nothing left to close. */
  onBack(): boolean;
}

export interface BackNavigationPlatform {
  /** The path the app was opened at (a browser address), if any. */
  initialPath(): string | null;
  /** Connects the back action to the navigator. Returns a detach function. */
  attach(handler: BackHandler): () => void;
  /** Tells the platform about the stack after every change. */
  sync(state: { depth: number; path: string | null }): void;
}
