/**
 * Where unfinished forms wait on the device, apart from the outbox: one
 * folder per account and form, holding the form's inputs as text and the
 * files it picked. Keys are plain name segments.
 */
export interface DraftStorage {
  readText(owner: string, form: string): Promise<string | null>;
  writeText(owner: string, form: string, text: string): Promise<void>;
  readFile(owner: string, form: string, fileId: string): Promise<Blob | null>;
  writeFile(owner: string, form: string, fileId: string, data: Blob): Promise<void>;
  removeFile(owner: string, form: string, fileId: string): Promise<void>;
  /** The whole draft of the form: inputs and files. */
  clear(owner: string, form: string): Promise<void>;
}

export function checkSegment(segment: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/.test(segment)) throw new RangeError('A draft key may hold only letters, digits, "_" and "-"');
  return segment;
}
