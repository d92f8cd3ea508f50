import { checkFileName, type PhotoFileStore } from './types';

const FOLDER = 'zelk-photos';

/**
 * Photos in the origin-private file system, in a folder of ours; a path is
 * the file's name there. The service worker never touches this storage, so
 * an app update keeps queued photos.
 */
export class WebPhotoFileStore implements PhotoFileStore {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;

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
      await (await this.dir()).getFileHandle(checkFileName(path));
      return true;
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const handle = await (await this.dir()).getFileHandle(checkFileName(path));
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async remove(path: string): Promise<void> {
    await (await this.dir()).removeEntry(checkFileName(path)).catch(() => undefined);
  }

  private dir(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
    return this.folder;
  }
}
