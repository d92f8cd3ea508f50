/*
 * Chooses the clipboard on first use, the plugin's on a native platform and the browser's
 * elsewhere, and hands the same instance to later callers.
 */
import { Capacitor } from '@capacitor/core';
import { NativeClipboard } from './native';
import type { ClipboardService } from './types';
import { WebClipboard } from './web';

let instance: ClipboardService | null = null;

/** The clipboard of this platform. */
export function defaultClipboard(): ClipboardService {
  instance ??= Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard();
  return instance;
}

export type { ClipboardService } from './types';
export { MemoryClipboard } from './memory';
