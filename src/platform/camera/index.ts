import { Capacitor } from '@capacitor/core';
import type { PhotoFileStore } from '../files';
import { NativeCamera } from './native';
import type { CameraService } from './types';
import { WebCamera } from './web';

/** The camera of this platform, storing its photos in the given photo store. */
export function defaultCamera(files: PhotoFileStore): CameraService {
  return Capacitor.isNativePlatform() ? new NativeCamera(files) : new WebCamera(files);
}

export type { CameraService, CapturedPhoto } from './types';
