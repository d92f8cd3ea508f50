/*
 * Holds the current kinds in a field and passes each new value to the registered listeners before
 * the setter returns, so a test needs no waiting.
 */
import type { ConnectionKind, ConnectivityService } from './types';

/** A network that a test switches on and off. */
export class MemoryConnectivity implements ConnectivityService {
  private kinds: readonly ConnectionKind[];
  private readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  constructor(initial: readonly ConnectionKind[] = ['wifi']) {
    this.kinds = initial;
  }

  currentKinds(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve(this.kinds);
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the connection and reports it, as the device would. */
  set(kinds: readonly ConnectionKind[]): void {
    this.kinds = kinds;
    // Looping over a copy keeps a listener added during a report from receiving that same report;
    // one removed meanwhile is still called.
    for (const l of [...this.listeners]) l(kinds);
  }

  goOffline(): void {
    this.set(['none']);
  }

  goOnline(kind: ConnectionKind = 'wifi'): void {
    this.set([kind]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
