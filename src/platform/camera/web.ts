import type { PhotoFileStore } from '../files';
import { HiddenFileInput } from '../files/file-input';
import { normaliseToJpeg } from './jpeg';
import { photoFileName, type CameraService, type CapturedPhoto } from './types';

/**
 * The camera through a file input that asks for the rear camera. A browser on
 * a phone opens the camera app straight away; elsewhere it offers a file.
 */
export class WebCamera implements CameraService {
  private readonly input: HiddenFileInput;

  constructor(
    private readonly files: PhotoFileStore,
    doc: Document = document,
    /** What the chosen file becomes before it is stored; a file that is no image is refused here, before anything is queued. */
    private readonly normalise: (file: Blob) => Promise<Blob> = normaliseToJpeg,
  ) {
    this.input = new HiddenFileInput(doc, 'zelk-camera-input');
  }

  async takePhoto(): Promise<CapturedPhoto | null> {
    const file = await this.input.choose({ accept: 'image/*', camera: true });
    if (!file) return null;
    const photo = await this.normalise(file);
    const bytes = new Uint8Array(await photo.arrayBuffer());
    const path = await this.files.save(photoFileName(photo.type || 'image/jpeg'), bytes);
    return { path, previewUrl: URL.createObjectURL(photo) };
  }

  releasePreview(photo: CapturedPhoto): void {
    if (photo.previewUrl.startsWith('blob:')) URL.revokeObjectURL(photo.previewUrl);
  }
}
