import { extensionForMimeType } from '../files/mime-types';

/** A photo the camera handed back, already stored where the outbox can find it. */
export interface CapturedPhoto {
  /** The photo store's path of the file; this is what a clock-in queues. */
  readonly path: string;
  /** An address the screen can show the photo from; valid until `releasePreview`. */
  readonly previewUrl: string;
}

/** The phone's camera, as the clock-in screen uses it. */
export interface CameraService {
  /**
   * Opens the camera for one photo and stores it in the photo store.
   * Resolves with null when the user backs out without taking one.
   */
  takePhoto(): Promise<CapturedPhoto | null>;
  /** Frees what the preview holds once the screen no longer shows the photo. The stored file stays. */
  releasePreview(photo: CapturedPhoto): void;
}

/** A fresh file name for a photo; only letters, digits, "-" and ".", as the photo store requires. */
export function photoFileName(mimeType: string, now: Date = new Date()): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
  return `photo-${now.getTime()}-${random}.${extensionForMimeType(mimeType, 'jpg')}`;
}
