import { checkFileName, FileNotFoundError, type PhotoFileStore } from './types';

const FOLDER = 'zelk-photos';

/**
 * Photos in the origin-private file system, in a folder of ours; a path is
 * the file's name there. The service worker never touches this storage, so
 * an app update keeps queued photos.
 *
 * Only the browser's "not found" means a photo is gone: any other failure
 * (storage busy, the folder not reachable right now) is passed on as it is,
 * so the clock-in waits for a later try instead of being given up. A failed
 * folder lookup is not kept: the next call looks again.
 */
export class WebPhotoFileStore implements PhotoFileStore {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async save(name: string, bytes: Uint8Array): Promise<string> {
    const handle = await (await this.dir()).getFileHandle(checkFileName(name), { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(new Blob([bytes.slice()]));
    } finally {
      await writable.close();
    }
    return name;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.handle(path);
      return true;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const handle = await this.handle(path);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async remove(path: string): Promise<void> {
    await (await this.dir()).removeEntry(checkFileName(path)).catch(() => undefined);
  }

  private async handle(path: string): Promise<FileSystemFileHandle> {
    const name = checkFileName(path);
    const dir = await this.dir();
    try {
      return await dir.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  private dir(): Promise<FileSystemDirectoryHandle> {
    if (!this.folder) {
      const lookup = this.root().then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
      this.folder = lookup;
      lookup.catch(() => {
        if (this.folder === lookup) this.folder = null;
      });
    }
    return this.folder;
  }
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NotFoundError';
}
