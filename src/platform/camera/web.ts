import type { PhotoFileStore } from '../files';
import { normaliseToJpeg } from './jpeg';
import { photoFileName, type CameraService, type CapturedPhoto } from './types';

/**
 * The camera through a file input that asks for the rear camera. A browser on
 * a phone opens the camera app straight away; elsewhere it offers a file.
 * The input stays in the document, hidden, so that each photo reuses it.
 */
export class WebCamera implements CameraService {
  private input: HTMLInputElement | null = null;
  private settle: ((file: File | null) => void) | null = null;

  constructor(
    private readonly files: PhotoFileStore,
    private readonly doc: Document = document,
    /** What the chosen file becomes before it is stored; a file that is no image is refused here, before anything is queued. */
    private readonly normalise: (file: Blob) => Promise<Blob> = normaliseToJpeg,
  ) {}

  async takePhoto(): Promise<CapturedPhoto | null> {
    const file = await this.pick();
    if (!file) return null;
    const photo = await this.normalise(file);
    const bytes = new Uint8Array(await photo.arrayBuffer());
    const path = await this.files.save(photoFileName(photo.type || 'image/jpeg'), bytes);
    return { path, previewUrl: URL.createObjectURL(photo) };
  }

  releasePreview(photo: CapturedPhoto): void {
    if (photo.previewUrl.startsWith('blob:')) URL.revokeObjectURL(photo.previewUrl);
  }

  private pick(): Promise<File | null> {
    const input = this.fileInput();
    // Only one camera at a time: an earlier request that never settled counts as cancelled.
    this.settle?.(null);
    return new Promise<File | null>((resolve) => {
      this.settle = (file) => {
        this.settle = null;
        resolve(file);
      };
      // Clearing the value lets the same picture be chosen twice in a row.
      input.value = '';
      input.click();
    });
  }

  private fileInput(): HTMLInputElement {
    if (this.input?.isConnected) return this.input;
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.className = 'zelk-camera-input';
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
