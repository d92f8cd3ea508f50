import type { DocumentFile } from '../documents/types';

/** What became of an attempt to open a file: done, or the platform's own reason why not. */
export type OpenOutcome = { readonly opened: true } | { readonly opened: false; readonly message: string };

/**
 * Hands a file of the documents folder to whatever the platform opens it
 * with (a PDF viewer app on a phone; the browser's save or open on the web).
 * It never throws for a file that cannot be opened: it says so.
 */
export interface FileOpener {
  open(file: DocumentFile): Promise<OpenOutcome>;
}

export const MISSING_FILE_MESSAGE = 'The file is no longer on this device.';
export const NO_APP_MESSAGE = 'No app on this device can open this file.';
