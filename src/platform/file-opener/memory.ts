import type { DocumentFile, DocumentsFolder } from '../documents/types';
import { MISSING_FILE_MESSAGE, NO_APP_MESSAGE, type FileOpener, type OpenOutcome } from './types';

/**
 * A file opener for tests over a documents folder: it opens a file that is
 * there (keeping its bytes as the "app" saw them), reports a missing one,
 * and plays a phone without an app for the given types.
 */
export class MemoryFileOpener implements FileOpener {
  readonly opened: { name: string; bytes: Uint8Array }[] = [];
  private readonly unsupported = new Set<string>();

  constructor(private readonly folder: DocumentsFolder) {}

  /** From now on no app opens files of this type. */
  withoutAppFor(mimeType: string): this {
    this.unsupported.add(mimeType);
    return this;
  }

  async open(file: DocumentFile): Promise<OpenOutcome> {
    if ((await this.folder.find(file.name)) === null) return { opened: false, message: MISSING_FILE_MESSAGE };
    if (this.unsupported.has(file.mimeType)) return { opened: false, message: NO_APP_MESSAGE };
    this.opened.push({ name: file.name, bytes: await this.folder.read(file.name) });
    return { opened: true };
  }
}
