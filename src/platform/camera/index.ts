/*
 * Chooses the camera by platform: the browser's at once, or a wrapper that loads the native code
 * on first use.
 */
import { Capacitor } from '@capacitor/core';
import { loadOnce } from '../deferred';
import type { PhotoFileStore } from '../files';
import type { CameraService, CapturedPhoto } from './types';
import { WebCamera } from './web';

/** The camera of this platform, storing its photos in the given photo store. */
export function defaultCamera(files: PhotoFileStore): CameraService {
  if (!Capacitor.isNativePlatform()) return new WebCamera(files);
  const camera = loadOnce(() => import('./native').then((m) => new m.NativeCamera(files)));
  return {
    takePhoto: () => camera().then((c) => c.takePhoto()),
    // Returns without waiting; a failed load is swallowed here, while `takePhoto` passes it on to
    // its caller.
    releasePreview: (photo: CapturedPhoto) => void camera().then((c) => c.releasePreview(photo), () => undefined),
  };
}

export type { CameraService, CapturedPhoto } from './types';
