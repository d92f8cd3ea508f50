/*
 * Stores each draft through Capacitor's Filesystem plugin, text as UTF-8 and files as base64,
 * under paths built from checked segments. Reads answer null when the plugin rejects and removals
 * ignore a rejection, but writes pass it on, so a draft that was not saved does not look saved.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { checkSegment, type DraftStorage } from './types';

/** Drafts in the app's own data folder on the phone: drafts/<account>/<form>/draft.json and files/<id>. */
export class NativeDraftStorage implements DraftStorage {
  private readonly directory = Directory.Data;

  /**
   * Checks only the account and form. `rest` goes in as given, so callers pass a fixed name or a
   * file id they have already checked.
   */
  private path(owner: string, form: string, rest: string): string {
    return `drafts/${checkSegment(owner)}/${checkSegment(form)}/${rest}`;
  }

  async readText(owner: string, form: string): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({ path: this.path(owner, form, 'draft.json'), directory: this.directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return null;
    }
  }

  async writeText(owner: string, form: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: this.path(owner, form, 'draft.json'), data: text, directory: this.directory, encoding: Encoding.UTF8, recursive: true });
  }

  async readFile(owner: string, form: string, fileId: string): Promise<Blob | null> {
    try {
      const { data } = await Filesystem.readFile({ path: this.path(owner, form, `files/${checkSegment(fileId)}`), directory: this.directory });
      // With no encoding given, the phone answers in base64 text, which is decoded here; a Blob is
      // returned as it came.
      return typeof data === 'string' ? new Blob([base64ToBytes(data).slice()]) : data;
    } catch {
      return null;
    }
  }

  async writeFile(owner: string, form: string, fileId: string, data: Blob): Promise<void> {
    const bytes = new Uint8Array(await data.arrayBuffer());
    // Leaving out the encoding makes the plugin decode the base64 and store the raw bytes.
    // `recursive` creates the folders a form's first file still lacks.
    await Filesystem.writeFile({ path: this.path(owner, form, `files/${checkSegment(fileId)}`), data: bytesToBase64(bytes), directory: this.directory, recursive: true });
  }

  async removeFile(owner: string, form: string, fileId: string): Promise<void> {
    await Filesystem.deleteFile({ path: this.path(owner, form, `files/${checkSegment(fileId)}`), directory: this.directory }).catch(() => undefined);
  }

  async clear(owner: string, form: string): Promise<void> {
    await Filesystem.rmdir({ path: `drafts/${checkSegment(owner)}/${checkSegment(form)}`, directory: this.directory, recursive: true }).catch(() => undefined);
  }
}
