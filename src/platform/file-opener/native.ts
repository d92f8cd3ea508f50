import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { DocumentFile } from '../documents/types';
import { NO_APP_MESSAGE, type FileOpener, type OpenOutcome } from './types';

/** The phone's own chooser: the plugin shares the file through the app's file provider. */
export class NativeFileOpener implements FileOpener {
  async open(file: DocumentFile): Promise<OpenOutcome> {
    try {
      await FileOpenerPlugin.open({ filePath: file.uri, contentType: file.mimeType, openWithDefault: true });
      return { opened: true };
    } catch (error) {
      const message = error instanceof Error && error.message.trim() !== '' ? error.message : NO_APP_MESSAGE;
      return { opened: false, message };
    }
  }
}
