import { checkFileName, type PhotoFileStore } from './types';

/** Photos kept in memory; a test deletes one to play a cleaned-up cache. */
export class MemoryPhotoFileStore implements PhotoFileStore {
  private readonly files = new Map<string, Uint8Array>();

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
    return Promise.resolve(this.files.has(path));
  }

  read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) return Promise.reject(new Error(`No such file: ${path}`));
    return Promise.resolve(bytes.slice());
  }

  remove(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
}
