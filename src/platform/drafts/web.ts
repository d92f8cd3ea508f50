/*
 * Walks from the browser's private root down to an account's form folder, then reads or writes the
 * draft text or a picked file there. Two private helpers find the folders and report an
 * unreachable one as null: reads turn that into null, writes into an error. Both kinds of write
 * end in the same swap-file routine at the bottom.
 */
import { checkSegment, type DraftStorage } from './types';

const ROOT = 'zelk-drafts';
const TEXT = 'draft.json';

/**
 * Drafts in the browser's origin-private file system, in a folder of ours
 * beside the database worker's: zelk-drafts/<account>/<form>/draft.json and
 * files/<id>. A write goes to a swap file and replaces the old one when it
 * closes, so a crash mid-write leaves the previous draft whole.
 */
export class WebDraftStorage implements DraftStorage {
  /**
   * `create` applies to every level of the path. Readers pass false, so looking for a draft that
   * does not exist leaves no empty folders behind; writers pass true.
   */
  private async folder(owner: string, form: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(ROOT, { create });
      const account = await root.getDirectoryHandle(checkSegment(owner), { create });
      return await account.getDirectoryHandle(checkSegment(form), { create });
    } catch (error) {
      // A refused key is a caller's mistake and must surface; any other failure, such as a missing
      // folder, becomes null.
      if (error instanceof RangeError) throw error;
      return null;
    }
  }

  private async filesFolder(owner: string, form: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const folder = await this.folder(owner, form, create);
    if (folder === null) return null;
    try {
      return await folder.getDirectoryHandle('files', { create });
    } catch {
      return null;
    }
  }

  async readText(owner: string, form: string): Promise<string | null> {
    const folder = await this.folder(owner, form, false);
    if (folder === null) return null;
    try {
      return await (await (await folder.getFileHandle(TEXT)).getFile()).text();
    } catch {
      return null;
    }
  }

  async writeText(owner: string, form: string, text: string): Promise<void> {
    const folder = await this.folder(owner, form, true);
    // Even with `create` set the folder could not be opened, so the write rejects instead of
    // dropping the draft silently.
    if (folder === null) throw new Error('The device has no room for drafts');
    await write(await folder.getFileHandle(TEXT, { create: true }), new Blob([text], { type: 'application/json' }));
  }

  async readFile(owner: string, form: string, fileId: string): Promise<Blob | null> {
    const files = await this.filesFolder(owner, form, false);
    if (files === null) return null;
    try {
      return await (await files.getFileHandle(checkSegment(fileId))).getFile();
    } catch {
      return null;
    }
  }

  async writeFile(owner: string, form: string, fileId: string, data: Blob): Promise<void> {
    const files = await this.filesFolder(owner, form, true);
    if (files === null) throw new Error('The device has no room for drafts');
    await write(await files.getFileHandle(checkSegment(fileId), { create: true }), data);
  }

  async removeFile(owner: string, form: string, fileId: string): Promise<void> {
    const files = await this.filesFolder(owner, form, false);
    // Without a files folder there is nothing to remove, and an entry already gone is ignored as
    // well.
    await files?.removeEntry(checkSegment(fileId)).catch(() => undefined);
  }

  async clear(owner: string, form: string): Promise<void> {
    try {
      // Opened without `create`, so clearing a form that was never saved stops at the first
      // missing folder and makes none.
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(ROOT);
      const account = await root.getDirectoryHandle(checkSegment(owner));
      await account.removeEntry(checkSegment(form), { recursive: true });
    } catch (error) {
      if (error instanceof RangeError) throw error;
      // Nothing stored: nothing to clear.
    }
  }
}

async function write(handle: FileSystemFileHandle, data: Blob): Promise<void> {
  // The swap file starts empty, so a shorter draft keeps no tail of a longer one.
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(data);
  } catch (error) {
    // Discards the swap file. A failure of the abort itself is swallowed so that the caller gets
    // the write's own error.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  // The new content takes the old one's place only here, so callers must await it before counting
  // the draft as saved.
  await writable.close();
}
