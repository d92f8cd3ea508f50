import { HiddenFileInput } from '../files/file-input';
import { pickedFileName, type MediaPicker, type PickedMedia, type PickKind, type PickSource } from './types';

/**
 * Evidence through a file input: `accept` says photo or clip, `capture`
 * asks a phone's browser for the camera straight away (the gallery choice
 * leaves it out).
 */
export class WebMediaPicker implements MediaPicker {
  private readonly input: HiddenFileInput;

  constructor(doc: Document = document) {
    this.input = new HiddenFileInput(doc, 'zelk-media-input');
  }

  async pick(kind: PickKind, source: PickSource): Promise<PickedMedia | null> {
    const file = await this.input.choose({ accept: kind === 'photo' ? 'image/*' : 'video/*', camera: source === 'camera' });
    if (!file) return null;
    const mimeType = file.type || (kind === 'photo' ? 'image/jpeg' : 'video/mp4');
    return { name: pickedFileName(kind, mimeType), mimeType, sizeBytes: file.size, data: file };
  }
}
