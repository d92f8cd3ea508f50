import { checkDocumentName, type DocumentFile, type DocumentsFolder } from './types';
import { mimeTypeForFileName } from '../files/mime-types';

const FOLDER = 'zelk-documents';

/**
 * The documents folder in the browser's origin-private file system, in a
 * folder of ours. The service worker's caches never touch it, so app updates
 * keep what was written; the file opener hands files to the user from here.
 */
export class WebDocumentsFolder implements DocumentsFolder {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;

  async write(name: string, bytes: Uint8Array, mimeType?: string): Promise<DocumentFile> {
    checkDocumentName(name);
    const handle = await (await this.dir()).getFileHandle(name, { create: true });
    // createWritable writes to a swap file and replaces the old content on close, so a failed
    // write leaves the earlier file as it was.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(new Blob([bytes.slice()]));
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
    return { name, uri: name, mimeType: mimeType ?? mimeTypeForFileName(name), sizeBytes: bytes.length };
  }

  async read(name: string): Promise<Uint8Array> {
    checkDocumentName(name);
    const handle = await (await this.dir()).getFileHandle(name);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async find(name: string): Promise<DocumentFile | null> {
    checkDocumentName(name);
    try {
      const file = await (await (await this.dir()).getFileHandle(name)).getFile();
      return { name, uri: name, mimeType: mimeTypeForFileName(name), sizeBytes: file.size };
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    checkDocumentName(name);
    await (await this.dir()).removeEntry(name).catch(() => undefined);
  }

  /** The file itself, for the opener: a browser hands files to the user as blobs. */
  async blob(name: string): Promise<File | null> {
    checkDocumentName(name);
    try {
      return await (await (await this.dir()).getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }

  private dir(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
    // A failed open (private mode without storage) is retried on the next call, not kept.
    this.folder.catch(() => {
      this.folder = null;
    });
    return this.folder;
  }
}
