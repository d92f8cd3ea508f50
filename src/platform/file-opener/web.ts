import type { WebDocumentsFolder } from '../documents/web';
import type { DocumentFile } from '../documents/types';
import { MISSING_FILE_MESSAGE, type FileOpener, type OpenOutcome } from './types';

/** Long enough for the browser to start reading the file, short enough not to hold it all day. */
const RELEASE_AFTER_MS = 60_000;

/**
 * In a browser there is no other app to hand a file to: the file is given to
 * the user under its own name (the browser saves it, and on a phone offers to
 * open it), from an object address released a minute later.
 */
export class WebFileOpener implements FileOpener {
  constructor(
    private readonly folder: WebDocumentsFolder,
    private readonly doc: Document = document,
  ) {}

  async open(file: DocumentFile): Promise<OpenOutcome> {
    const blob = await this.folder.blob(file.name);
    if (blob === null) return { opened: false, message: MISSING_FILE_MESSAGE };
    const url = URL.createObjectURL(new Blob([blob], { type: file.mimeType }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.hidden = true;
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
    }
    return { opened: true };
  }
}
