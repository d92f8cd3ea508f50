import { Camera, EncodingType, MediaTypeSelection, type CameraPlugin } from '@capacitor/camera';
import { pickedFileName, type MediaPicker, type PickedMedia, type PickKind, type PickSource } from './types';

export type MediaCameraBridge = Pick<CameraPlugin, 'takePhoto' | 'recordVideo' | 'chooseFromGallery'>;

/** The plugin's code for a user who backed out. */
const CANCELLED = 'OS-PLUG-CAMR-0006';

function isCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === CANCELLED;
}

/**
 * The phone's camera app and gallery through the camera plugin (photos and
 * clips alike). The picked file is read through the web view's address of
 * it, so a long clip is never turned into text on the way.
 */
export class NativeMediaPicker implements MediaPicker {
  constructor(
    private readonly camera: MediaCameraBridge = Camera,
    private readonly read: (webPath: string) => Promise<Blob> = async (webPath) => (await fetch(webPath)).blob(),
  ) {}

  async pick(kind: PickKind, source: PickSource): Promise<PickedMedia | null> {
    let webPath: string | undefined;
    try {
      if (source === 'gallery') {
        const chosen = await this.camera.chooseFromGallery({
          mediaType: kind === 'photo' ? MediaTypeSelection.Photo : MediaTypeSelection.Video,
          limit: 1,
        });
        webPath = chosen.results[0]?.webPath;
        if (webPath === undefined) return null;
      } else if (kind === 'photo') {
        webPath = (await this.camera.takePhoto({ quality: 85, correctOrientation: true, encodingType: EncodingType.JPEG, saveToGallery: false, editable: 'no' })).webPath;
      } else {
        webPath = (await this.camera.recordVideo({ saveToGallery: false, includeMetadata: false, isPersistent: false })).webPath;
      }
    } catch (error) {
      if (isCancel(error)) return null;
      throw error instanceof Error ? error : new Error('The camera failed');
    }
    if (!webPath) throw new Error(`The camera returned no ${kind}`);
    const data = await this.read(webPath);
    const mimeType = data.type || (kind === 'photo' ? 'image/jpeg' : 'video/mp4');
    return { name: pickedFileName(kind, mimeType), mimeType, sizeBytes: data.size, data };
  }
}
