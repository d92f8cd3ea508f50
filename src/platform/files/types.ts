/**
 * Where captured photos wait until the sync engine has uploaded them. A path
 * is whatever `save` returned; it is stored in the outbox payload.
 */
export interface PhotoFileStore {
  /** Stores the bytes under `name` (a plain file name) and returns its path. */
  save(name: string, bytes: Uint8Array): Promise<string>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  remove(path: string): Promise<void>;
}

/** Raised by `read` when no file exists at the path; any other failure is the store's own error. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** The last segment of a path: the name an upload carries. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}

/** Refuses names that could reach outside the store's own folder. */
export function checkFileName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name) || name.includes('..')) {
    throw new RangeError('A photo file name may hold only letters, digits, ".", "_" and "-"');
  }
  return name;
}
