import { checkFileName, FileNotFoundError, type PhotoFileStore } from './types';

/**
 * Photos kept in memory; a test deletes one to play a cleaned-up cache, or
 * sets `unavailable` to play storage that cannot answer for now.
 */
export class MemoryPhotoFileStore implements PhotoFileStore {
  private readonly files = new Map<string, Uint8Array>();
  /** When set, every read and lookup fails with it, as busy or unmounted storage does. */
  unavailable: Error | null = null;

  // A refused name rejects, as on the device, rather than throwing before a promise exists.
  save(name: string, bytes: Uint8Array): Promise<string> {
    try {
      this.files.set(checkFileName(name), bytes.slice());
      return Promise.resolve(name);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  exists(path: string): Promise<boolean> {
    if (this.unavailable) return Promise.reject(this.unavailable);
    return Promise.resolve(this.files.has(path));
  }

  read(path: string): Promise<Uint8Array> {
    if (this.unavailable) return Promise.reject(this.unavailable);
    const bytes = this.files.get(path);
    if (!bytes) return Promise.reject(new FileNotFoundError(path));
    return Promise.resolve(bytes.slice());
  }

  remove(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
}
