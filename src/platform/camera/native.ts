import { Camera, EncodingType, type CameraPlugin } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from '../base64';
import type { PhotoFileStore } from '../files';
import type { FilesystemBridge } from '../filesystem-bridge';
import { photoFileName, type CameraService, type CapturedPhoto } from './types';

export type CameraBridge = Pick<CameraPlugin, 'takePhoto'>;

/** The plugin's code for a user who backed out of the camera. */
const CANCELLED = 'OS-PLUG-CAMR-0006';

/**
 * The phone's camera app. The plugin leaves the photo in a temporary file;
 * its bytes are copied into the photo store (what the outbox uploads), and
 * the temporary file serves as the preview until the screen lets it go.
 */
export class NativeCamera implements CameraService {
  private readonly temporary = new Map<string, string>();

  constructor(
    private readonly files: PhotoFileStore,
    private readonly camera: CameraBridge = Camera,
    private readonly fs: FilesystemBridge = Filesystem,
  ) {}

  async takePhoto(): Promise<CapturedPhoto | null> {
    let taken: Awaited<ReturnType<CameraBridge['takePhoto']>>;
    try {
      taken = await this.camera.takePhoto({ quality: 85, correctOrientation: true, encodingType: EncodingType.JPEG, saveToGallery: false, editable: 'no' });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error instanceof Error ? error : new Error('The camera failed');
    }
    const uri = taken.uri;
    if (!uri) throw new Error('The camera returned no photo');
    const { data } = await this.fs.readFile({ path: uri });
    const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    const path = await this.files.save(photoFileName('image/jpeg'), bytes);
    const previewUrl = taken.webPath ?? `data:image/jpeg;base64,${typeof data === 'string' ? data : ''}`;
    this.temporary.set(previewUrl, uri);
    return { path, previewUrl };
  }

  releasePreview(photo: CapturedPhoto): void {
    const uri = this.temporary.get(photo.previewUrl);
    if (!uri) return;
    this.temporary.delete(photo.previewUrl);
    void this.fs.deleteFile({ path: uri }).catch(() => undefined);
  }
}

function isCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === CANCELLED;
}
