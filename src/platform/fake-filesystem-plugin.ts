import type { FilesystemPlugin, ReadFileResult, StatResult, WriteFileResult } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { FilesystemBridge } from './filesystem-bridge';

/** The plugin's rejection: its message and its documented code. */
export class FakeFilesystemError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const roots: Readonly<Record<string, string>> = {
  [Directory.Data]: 'file:///data/user/0/com.zelk.hse/files',
  [Directory.Cache]: 'file:///data/user/0/com.zelk.hse/cache',
  [Directory.Documents]: 'file:///storage/emulated/0/Documents',
};

/**
 * The filesystem plugin on a phone, as its documentation answers: files
 * under each directory, contents as base64 text when no encoding is given,
 * a `file://` URI for each file, folders made only with `recursive`, and a
 * rejection coded OS-PLUG-FILE-0008 for a file that does not exist. Each call
 * answers on a later turn, as a call across the bridge does.
 */
export class FakeFilesystemPlugin implements FilesystemBridge {
  /** Every file on the "device", by its URI. */
  readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>(Object.values(roots));

  writeFile(options: Parameters<FilesystemPlugin['writeFile']>[0]): Promise<WriteFileResult> {
    return later(() => {
      if (typeof options.data !== 'string' || options.encoding) throw new FakeFilesystemError('Only base64 text is written here', 'OS-PLUG-FILE-0005');
      const uri = this.uri(options.path, options.directory);
      const parent = uri.slice(0, uri.lastIndexOf('/'));
      if (!this.folders.has(parent)) {
        if (!options.recursive) throw new FakeFilesystemError('Missing parent directory', 'OS-PLUG-FILE-0011');
        for (let at = parent; !this.folders.has(at); at = at.slice(0, at.lastIndexOf('/'))) this.folders.add(at);
      }
      this.files.set(uri, base64ToBytes(options.data));
      return { uri };
    });
  }

  readFile(options: Parameters<FilesystemPlugin['readFile']>[0]): Promise<ReadFileResult> {
    return later(() => ({ data: bytesToBase64(this.existing(this.uri(options.path, options.directory))) }));
  }

  stat(options: Parameters<FilesystemPlugin['stat']>[0]): Promise<StatResult> {
    return later(() => {
      const uri = this.uri(options.path, options.directory);
      if (this.folders.has(uri)) return { type: 'directory', size: 0, ctime: 0, mtime: 0, uri, name: uri.slice(uri.lastIndexOf('/') + 1) };
      const bytes = this.existing(uri);
      return { type: 'file', size: bytes.length, ctime: 0, mtime: 0, uri, name: uri.slice(uri.lastIndexOf('/') + 1) };
    });
  }

  deleteFile(options: Parameters<FilesystemPlugin['deleteFile']>[0]): Promise<void> {
    return later(() => {
      const uri = this.uri(options.path, options.directory);
      this.existing(uri);
      this.files.delete(uri);
    });
  }

  private existing(uri: string): Uint8Array {
    const bytes = this.files.get(uri);
    if (!bytes) throw new FakeFilesystemError('File does not exist', 'OS-PLUG-FILE-0008');
    return bytes;
  }

  private uri(path: string, directory: Directory | undefined): string {
    if (path.startsWith('file://')) return path;
    const root = directory ? roots[directory] : undefined;
    if (!root) throw new FakeFilesystemError('Invalid path was provided', 'OS-PLUG-FILE-0006');
    const segments = path.split('/').filter((s) => s !== '' && s !== '.');
    if (segments.includes('..')) throw new FakeFilesystemError('Invalid path was provided', 'OS-PLUG-FILE-0006');
    return [root, ...segments].join('/');
  }
}

function later<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, 0);
  });
}
