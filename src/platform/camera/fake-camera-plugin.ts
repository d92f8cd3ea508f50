import { MediaType, type MediaResult } from '@capacitor/camera';
import type { FakeFilesystemPlugin } from '../fake-filesystem-plugin';
import type { CameraBridge } from './native';

type Shot = { readonly kind: 'photo'; readonly bytes: Uint8Array } | { readonly kind: 'fail'; readonly code: string; readonly message: string };

/**
 * The camera plugin as documented: `takePhoto` leaves the photo in a file of
 * the app's cache and answers its `file://` URI and a web path for it; backing
 * out rejects with code OS-PLUG-CAMR-0006, a refused permission with
 * OS-PLUG-CAMR-0003. With nothing prepared the user backs out.
 */
export class FakeCameraPlugin implements CameraBridge {
  private readonly shots: Shot[] = [];
  private taken = 0;

  constructor(private readonly fs: FakeFilesystemPlugin) {}

  nextPhoto(bytes: Uint8Array): this {
    this.shots.push({ kind: 'photo', bytes });
    return this;
  }

  nextCancel(): this {
    return this.nextError('OS-PLUG-CAMR-0006', 'User cancelled the take photo action.');
  }

  nextError(code: string, message: string): this {
    this.shots.push({ kind: 'fail', code, message });
    return this;
  }

  takePhoto(): Promise<MediaResult> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        const shot = this.shots.shift() ?? { kind: 'fail', code: 'OS-PLUG-CAMR-0006', message: 'User cancelled the take photo action.' };
        if (shot.kind === 'fail') {
          reject(Object.assign(new Error(shot.message), { code: shot.code }));
          return;
        }
        const path = `/data/user/0/com.zelk.hse/cache/IMG_${++this.taken}.jpg`;
        this.fs.files.set(`file://${path}`, shot.bytes.slice());
        resolve({ type: MediaType.Photo, uri: `file://${path}`, webPath: `https://localhost/_capacitor_file_${path}`, saved: false });
      }, 0);
    });
  }
}
