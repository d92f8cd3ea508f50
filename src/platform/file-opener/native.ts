import { FileOpener as FileOpenerPlugin, type FileOpenerPlugin as FileOpenerBridgeType } from '@capacitor-community/file-opener';
import type { DocumentFile } from '../documents/types';
import { MISSING_FILE_MESSAGE, NO_APP_MESSAGE, type FileOpener, type OpenOutcome } from './types';

export type FileOpenerBridge = Pick<FileOpenerBridgeType, 'open'>;

/** The plugin's codes: "9" the file is gone, "8" no app takes the type. */
const readable: Readonly<Record<string, string>> = { '9': MISSING_FILE_MESSAGE, '8': NO_APP_MESSAGE };

/** The phone's own chooser: the plugin shares the file through the app's file provider. */
export class NativeFileOpener implements FileOpener {
  constructor(private readonly plugin: FileOpenerBridge = FileOpenerPlugin) {}

  async open(file: DocumentFile): Promise<OpenOutcome> {
    try {
      await this.plugin.open({ filePath: file.uri, contentType: file.mimeType, openWithDefault: true });
      return { opened: true };
    } catch (error) {
      const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
      const own = error instanceof Error && error.message.trim() !== '' ? error.message : NO_APP_MESSAGE;
      return { opened: false, message: readable[code] ?? own };
    }
  }
}
