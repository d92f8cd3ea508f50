import type { PhotoFileStore } from '../files';
import { photoFileName, type CameraService, type CapturedPhoto } from './types';

type Shot = { readonly kind: 'photo'; readonly bytes: Uint8Array; readonly mimeType: string } | { readonly kind: 'cancel' } | { readonly kind: 'fail'; readonly error: Error };

/**
 * A camera for tests: each `takePhoto` plays the next prepared shot (a photo
 * stored in the given photo store, a cancel, or a failure). With nothing
 * prepared the user is taken to have backed out.
 */
export class MemoryCamera implements CameraService {
  private readonly shots: Shot[] = [];

  constructor(private readonly files: PhotoFileStore) {}

  nextPhoto(bytes: Uint8Array, mimeType = 'image/jpeg'): this {
    this.shots.push({ kind: 'photo', bytes, mimeType });
    return this;
  }

  nextCancel(): this {
    this.shots.push({ kind: 'cancel' });
    return this;
  }

  nextFailure(error: Error): this {
    this.shots.push({ kind: 'fail', error });
    return this;
  }

  async takePhoto(): Promise<CapturedPhoto | null> {
    const shot = this.shots.shift() ?? { kind: 'cancel' };
    if (shot.kind === 'cancel') return null;
    if (shot.kind === 'fail') throw shot.error;
    const path = await this.files.save(photoFileName(shot.mimeType), shot.bytes);
    return { path, previewUrl: `data:${shot.mimeType};base64,${toBase64(shot.bytes)}` };
  }

  releasePreview(_photo: CapturedPhoto): void {
    // A data address holds nothing to free.
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}
