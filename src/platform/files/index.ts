/*
 * Creates the photo store on first use and shares it from then on, choosing by platform.
 */
import { Capacitor } from '@capacitor/core';
import { loadOnce } from '../deferred';
import type { PhotoFileStore } from './types';
import { WebPhotoFileStore } from './web';

let instance: PhotoFileStore | null = null;

export function defaultPhotoFileStore(): PhotoFileStore {
  if (instance) return instance;
  if (Capacitor.isNativePlatform()) {
    // The import sits in the native branch, so a browser never loads that module from here.
    // Callers get a store object at once, while each method waits for the real one before
    // forwarding.
    const store = loadOnce(() => import('./native').then((m) => new m.NativePhotoFileStore()));
    instance = {
      save: (name, bytes) => store().then((s) => s.save(name, bytes)),
      exists: (path) => store().then((s) => s.exists(path)),
      read: (path) => store().then((s) => s.read(path)),
      remove: (path) => store().then((s) => s.remove(path)),
    };
  } else {
    instance = new WebPhotoFileStore();
  }
  return instance;
}

export type { PhotoFileStore } from './types';
export { baseName, FileNotFoundError } from './types';
export { extensionForMimeType, mimeTypeForFileName } from './mime-types';
