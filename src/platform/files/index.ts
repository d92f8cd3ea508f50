import { Capacitor } from '@capacitor/core';
import { NativePhotoFileStore } from './native';
import type { PhotoFileStore } from './types';
import { WebPhotoFileStore } from './web';

let instance: PhotoFileStore | null = null;

export function defaultPhotoFileStore(): PhotoFileStore {
  instance ??= Capacitor.isNativePlatform() ? new NativePhotoFileStore() : new WebPhotoFileStore();
  return instance;
}

export type { PhotoFileStore } from './types';
export { baseName, FileNotFoundError } from './types';
export { extensionForMimeType, mimeTypeForFileName } from './mime-types';
