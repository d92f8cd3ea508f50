/*
 * Chooses how files are opened: through the plugin on a phone, otherwise through a browser opener
 * bound to the given folder.
 */
import { Capacitor } from '@capacitor/core';
import type { DocumentsFolder } from '../documents/types';
import { WebDocumentsFolder } from '../documents/web';
import { NativeFileOpener } from './native';
import type { FileOpener } from './types';
import { WebFileOpener } from './web';

/** The file opener of this platform, over the folder the files were written to. */
export function defaultFileOpener(folder: DocumentsFolder): FileOpener {
  if (Capacitor.isNativePlatform()) return new NativeFileOpener();
  // The browser opener reads through `blob`, which the folder interface lacks, so the class itself
  // is tested here.
  if (folder instanceof WebDocumentsFolder) return new WebFileOpener(folder);
  throw new TypeError('A browser opens only files of its own documents folder');
}

export type { FileOpener, OpenOutcome } from './types';
export { MISSING_FILE_MESSAGE, NO_APP_MESSAGE } from './types';
export { MemoryFileOpener } from './memory';
