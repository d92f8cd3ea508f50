/*
 * Chooses the native or the web media picker on the first call and returns that same instance from
 * then on, so all callers share one.
 */
import { Capacitor } from '@capacitor/core';
import { NativeMediaPicker } from './native';
import type { MediaPicker } from './types';
import { WebMediaPicker } from './web';

let instance: MediaPicker | null = null;

export function defaultMediaPicker(): MediaPicker {
  instance ??= Capacitor.isNativePlatform() ? new NativeMediaPicker() : new WebMediaPicker();
  return instance;
}

export type { MediaPicker, PickedMedia, PickKind, PickSource } from './types';
export { pickedFileName } from './types';
export { MemoryMediaPicker } from './memory';
