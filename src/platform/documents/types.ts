/** A file written to the application's documents folder. */
export interface DocumentFile {
  /** Its name inside the folder (no folders of its own). */
  readonly name: string;
  /**
   * Where the platform keeps it: a file URI on a phone (what other apps are
   * handed), the name itself in a browser's private file system.
   */
  readonly uri: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
}

/**
 * The application's documents folder: report PDFs, training handouts and
 * certificates, the personal-data export. Files live directly inside it; a
 * write under an existing name replaces that file.
 */
export interface DocumentsFolder {
  /** Writes the bytes under `name`, creating the file or replacing one of that name. */
  write(name: string, bytes: Uint8Array, mimeType?: string): Promise<DocumentFile>;
  /** The file's bytes; rejects when there is no such file. */
  read(name: string): Promise<Uint8Array>;
  /** The file when it exists, else null. */
  find(name: string): Promise<DocumentFile | null>;
  /** Deletes the file; a missing one is no failure. */
  remove(name: string): Promise<void>;
}

/**
 * The name check every implementation applies before touching storage: one
 * plain segment, so nothing written here can land outside the folder.
 */
export function checkDocumentName(name: string): string {
  if (name.length === 0 || name.length > 200 || /[/\\\0]/.test(name) || name === '.' || name === '..' || name.startsWith('.')) {
    throw new RangeError('A document name must be one plain file name');
  }
  return name;
}

/**
 * Turns text a user typed (a site id, a course title) into a piece of a file
 * name: anything but letters, digits, "-" and "_" becomes "_", dots
 * included, so neither separators nor dot segments survive.
 */
export function fileNamePart(text: string, maxLength = 80): string {
  const safe = text.trim().replace(/[^A-Za-z0-9_-]/g, '_').slice(0, maxLength);
  return safe === '' ? '_' : safe;
}
