/** The system clipboard, as far as the app uses it: putting text on it. */
export interface ClipboardService {
  /** Rejects when the platform refuses (no permission, no clipboard). */
  writeText(text: string): Promise<void>;
}
