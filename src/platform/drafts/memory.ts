/*
 * Keeps drafts in two maps that share one key built from account and form: one holds the form's
 * text, the other an inner map of blobs by file id. Reads turn an absent entry into null, and
 * clearing a form drops its entry from both maps.
 */
import { checkSegment, type DraftStorage } from './types';

/** Drafts in memory, for tests; it keeps blobs as given, like the browser's file system keeps files. */
export class MemoryDraftStorage implements DraftStorage {
  private readonly texts = new Map<string, string>();
  private readonly files = new Map<string, Map<string, Blob>>();

  private key(owner: string, form: string): string {
    // A checked segment cannot contain a slash, so two different pairs never meet in one key.
    return `${checkSegment(owner)}/${checkSegment(form)}`;
  }

  readText(owner: string, form: string): Promise<string | null> {
    return Promise.resolve(this.texts.get(this.key(owner, form)) ?? null);
  }

  writeText(owner: string, form: string, text: string): Promise<void> {
    this.texts.set(this.key(owner, form), text);
    return Promise.resolve();
  }

  readFile(owner: string, form: string, fileId: string): Promise<Blob | null> {
    return Promise.resolve(this.files.get(this.key(owner, form))?.get(checkSegment(fileId)) ?? null);
  }

  writeFile(owner: string, form: string, fileId: string, data: Blob): Promise<void> {
    const key = this.key(owner, form);
    // The first file of a form creates its inner map; later ones join it, and a repeated id
    // replaces the blob.
    const files = this.files.get(key) ?? new Map<string, Blob>();
    files.set(checkSegment(fileId), data);
    this.files.set(key, files);
    return Promise.resolve();
  }

  removeFile(owner: string, form: string, fileId: string): Promise<void> {
    this.files.get(this.key(owner, form))?.delete(fileId);
    return Promise.resolve();
  }

  clear(owner: string, form: string): Promise<void> {
    const key = this.key(owner, form);
    this.texts.delete(key);
    this.files.delete(key);
    return Promise.resolve();
  }

  /** File ids held for a form. */
  fileIds(owner: string, form: string): string[] {
    return [...(this.files.get(this.key(owner, form))?.keys() ?? [])].sort();
  }
}
