/** The listeners of one storage's `watch`: a listener's fault never stops the others or the write. */
export class ChangeListeners {
  private readonly listeners = new Set<(key: string) => void>();

  add(listener: (key: string) => void): () => void {
    const entry = (key: string) => listener(key);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  tell(key: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(key);
      } catch {
        // The value is stored whatever a listener does with the news.
      }
    }
  }
}
