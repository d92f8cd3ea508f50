import { ChangeListeners } from './listeners';
import type { SecureStorage } from './types';

/** Keeps values in memory for the life of the object: tests and throwaway contexts. */
export class MemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  private readonly changes = new ChangeListeners();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.changes.tell(key);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    this.changes.tell(key);
    return Promise.resolve();
  }

  watch(listener: (key: string) => void): () => void {
    return this.changes.add(listener);
  }

  /** The keys currently held, for assertions. */
  keys(): string[] {
    return [...this.values.keys()];
  }
}
