import type { PhotoFileStore } from '../files';
import type { CameraService } from './types';
import { WebCamera } from './web';

/** The camera of this platform, storing its photos in the given photo store. The native build swaps in its implementation here. */
export function defaultCamera(files: PhotoFileStore): CameraService {
  return new WebCamera(files);
}

export type { CameraService, CapturedPhoto } from './types';
