import { extensionForMimeType } from '../files/mime-types';

export type PickKind = 'photo' | 'video';
export type PickSource = 'camera' | 'gallery';

/** A photo or clip the user picked: its name (with an extension that says its type) and its bytes. */
export interface PickedMedia {
  readonly name: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly data: Blob;
}

/**
 * The phone's camera and gallery for evidence: a still photo or a clip, from
 * the camera or chosen from the gallery. Resolves with null when the user
 * backs out; rejects when the platform fails.
 */
export interface MediaPicker {
  pick(kind: PickKind, source: PickSource): Promise<PickedMedia | null>;
}

/** A fresh name for picked evidence; only letters, digits, "-" and "." so any store accepts it. */
export function pickedFileName(kind: PickKind, mimeType: string, now: Date = new Date()): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(5)), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${kind}-${now.getTime()}-${random}.${extensionForMimeType(mimeType, kind === 'photo' ? 'jpg' : 'mp4')}`;
}
