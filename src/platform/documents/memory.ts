/*
 * Keeps documents in a map from name to bytes and type. Reading, writing, finding and removing
 * first check the name and return the rejection before the map is touched. Bytes are copied on the
 * way in and out, so a caller who changes its array afterwards does not alter the stored document.
 */
import { checkDocumentName, type DocumentFile, type DocumentsFolder } from './types';
import { mimeTypeForFileName } from '../files/mime-types';

/** A documents folder in memory, for tests: same names, same replacing, same refusals. */
export class MemoryDocumentsFolder implements DocumentsFolder {
  private readonly files = new Map<string, { bytes: Uint8Array; mimeType: string }>();

  write(name: string, bytes: Uint8Array, mimeType?: string): Promise<DocumentFile> {
    const refused = refusal(name);
    if (refused) return refused;
    const type = mimeType ?? mimeTypeForFileName(name);
    // Setting an existing name replaces both bytes and type, so the old type does not survive a
    // rewrite.
    this.files.set(name, { bytes: bytes.slice(), mimeType: type });
    return Promise.resolve(describe(name, type, bytes.length));
  }

  read(name: string): Promise<Uint8Array> {
    const refused = refusal(name);
    if (refused) return refused;
    const file = this.files.get(name);
    if (!file) return Promise.reject(new Error(`There is no document named ${name}`));
    return Promise.resolve(file.bytes.slice());
  }

  find(name: string): Promise<DocumentFile | null> {
    const refused = refusal(name);
    if (refused) return refused;
    const file = this.files.get(name);
    return Promise.resolve(file ? describe(name, file.mimeType, file.bytes.length) : null);
  }

  remove(name: string): Promise<void> {
    const refused = refusal(name);
    if (refused) return refused;
    // Deleting an absent name does nothing, so removing twice resolves.
    this.files.delete(name);
    return Promise.resolve();
  }

  /** Every name in the folder, sorted. */
  names(): string[] {
    return [...this.files.keys()].sort();
  }
}

/** The same name check the device folders make, as a rejection. */
function refusal(name: string): Promise<never> | null {
  // The check throws, but the methods above are not async, so the error is turned into a rejected
  // promise here. Promise<never> fits whichever result type the calling method declares.
  try {
    checkDocumentName(name);
    return null;
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function describe(name: string, mimeType: string, sizeBytes: number): DocumentFile {
  return { name, uri: `memory:${name}`, mimeType, sizeBytes };
}
