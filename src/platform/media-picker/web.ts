import { pickedFileName, type MediaPicker, type PickedMedia, type PickKind, type PickSource } from './types';

/**
 * Evidence through a file input: `accept` says photo or clip, `capture`
 * asks a phone's browser for the camera straight away (the gallery choice
 * leaves it out). The input stays in the document, hidden, for reuse.
 */
export class WebMediaPicker implements MediaPicker {
  private input: HTMLInputElement | null = null;
  private settle: ((file: File | null) => void) | null = null;

  constructor(private readonly doc: Document = document) {}

  async pick(kind: PickKind, source: PickSource): Promise<PickedMedia | null> {
    const file = await this.choose(kind, source);
    if (!file) return null;
    const mimeType = file.type || (kind === 'photo' ? 'image/jpeg' : 'video/mp4');
    return { name: pickedFileName(kind, mimeType), mimeType, sizeBytes: file.size, data: file };
  }

  private choose(kind: PickKind, source: PickSource): Promise<File | null> {
    const input = this.fileInput();
    input.accept = kind === 'photo' ? 'image/*' : 'video/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    else input.removeAttribute('capture');
    // One picker at a time: an earlier request that never settled counts as cancelled.
    this.settle?.(null);
    return new Promise<File | null>((resolve) => {
      this.settle = (file) => {
        this.settle = null;
        resolve(file);
      };
      // Clearing the value lets the same file be chosen twice in a row.
      input.value = '';
      input.click();
    });
  }

  private fileInput(): HTMLInputElement {
    if (this.input?.isConnected) return this.input;
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.className = 'zelk-media-input';
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.addEventListener('change', () => this.settle?.(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => this.settle?.(null));
    this.doc.body.appendChild(input);
    this.input = input;
    return input;
  }
}
