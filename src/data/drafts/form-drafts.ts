import type { SessionOwner } from '../../core/security/session-owner';
import type { DraftStorage } from '../../platform/drafts';

/**
 * The drafts of the signed-in account: a form's inputs as JSON and the files
 * it picked, kept on the device until the report is sent or the user
 * discards it. Another account on the same phone sees none of them; with
 * nobody signed in nothing is kept.
 */
export class FormDrafts {
  constructor(
    private readonly storage: DraftStorage,
    private readonly owner: SessionOwner,
  ) {}

  private async account(): Promise<string | null> {
    return this.owner();
  }

  async load(form: string): Promise<unknown> {
    const owner = await this.account();
    if (owner === null) return null;
    const text = await this.storage.readText(owner, form);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // A draft that no longer reads is not restored; it is not worth losing the form over.
      return null;
    }
  }

  async save(form: string, value: unknown): Promise<void> {
    const owner = await this.account();
    if (owner !== null) await this.storage.writeText(owner, form, JSON.stringify(value));
  }

  async saveFile(form: string, fileId: string, data: Blob): Promise<void> {
    const owner = await this.account();
    if (owner !== null) await this.storage.writeFile(owner, form, fileId, data);
  }

  async loadFile(form: string, fileId: string): Promise<Blob | null> {
    const owner = await this.account();
    return owner === null ? null : this.storage.readFile(owner, form, fileId);
  }

  async removeFile(form: string, fileId: string): Promise<void> {
    const owner = await this.account();
    if (owner !== null) await this.storage.removeFile(owner, form, fileId);
  }

  async discard(form: string): Promise<void> {
    const owner = await this.account();
    if (owner !== null) await this.storage.clear(owner, form);
  }
}
