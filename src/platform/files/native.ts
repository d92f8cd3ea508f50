import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../base64';
import type { FilesystemBridge } from '../filesystem-bridge';
import { checkFileName, type PhotoFileStore } from './types';

const FOLDER = 'zelk-photos';

/**
 * Photos in a folder of the app's private files (never the cache, which the
 * system may empty while a clock-in still waits for its upload). A path is
 * the file's name there, as in the browser, so a queued clock-in reads the
 * same on every platform.
 */
export class NativePhotoFileStore implements PhotoFileStore {
  constructor(private readonly fs: FilesystemBridge = Filesystem) {}

  async save(name: string, bytes: Uint8Array): Promise<string> {
    await this.fs.writeFile({ path: this.path(name), data: bytesToBase64(bytes), directory: Directory.Data, recursive: true });
    return name;
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await this.fs.stat({ path: this.path(path), directory: Directory.Data })).type === 'file';
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path: this.path(path), directory: Directory.Data });
    // Without an encoding a phone answers with base64 text (a Blob only in a browser).
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async remove(path: string): Promise<void> {
    await this.fs.deleteFile({ path: this.path(path), directory: Directory.Data }).catch(() => undefined);
  }

  private path(name: string): string {
    return `${FOLDER}/${checkFileName(name)}`;
  }
}
