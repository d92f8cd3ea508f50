import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../base64';
import type { FilesystemBridge } from '../filesystem-bridge';
import { checkDocumentName, type DocumentFile, type DocumentsFolder } from './types';
import { mimeTypeForFileName } from '../files/mime-types';

/**
 * The app's own documents folder on the phone (Android: the app's files
 * folder; iOS: its Documents folder), which needs no storage permission.
 * Other apps reach a file through the URI the file opener hands them.
 */
export class NativeDocumentsFolder implements DocumentsFolder {
  private readonly directory = Directory.Data;

  constructor(private readonly fs: FilesystemBridge = Filesystem) {}

  async write(name: string, bytes: Uint8Array, mimeType?: string): Promise<DocumentFile> {
    checkDocumentName(name);
    const result = await this.fs.writeFile({ path: name, data: bytesToBase64(bytes), directory: this.directory, recursive: true });
    return { name, uri: result.uri, mimeType: mimeType ?? mimeTypeForFileName(name), sizeBytes: bytes.length };
  }

  async read(name: string): Promise<Uint8Array> {
    checkDocumentName(name);
    const result = await this.fs.readFile({ path: name, directory: this.directory });
    // Without an encoding the plugin answers with base64 text on a phone (a Blob only on the web).
    if (typeof result.data === 'string') return base64ToBytes(result.data);
    return new Uint8Array(await result.data.arrayBuffer());
  }

  async find(name: string): Promise<DocumentFile | null> {
    checkDocumentName(name);
    try {
      const stat = await this.fs.stat({ path: name, directory: this.directory });
      if (stat.type !== 'file') return null;
      return { name, uri: stat.uri, mimeType: mimeTypeForFileName(name), sizeBytes: stat.size };
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    checkDocumentName(name);
    await this.fs.deleteFile({ path: name, directory: this.directory }).catch(() => undefined);
  }
}

