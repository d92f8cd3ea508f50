/*
 * Picks the draft storage for the platform on the first request and hands that same instance to
 * every later caller.
 */
import { Capacitor } from '@capacitor/core';
import { NativeDraftStorage } from './native';
import type { DraftStorage } from './types';
import { WebDraftStorage } from './web';

let instance: DraftStorage | null = null;

export function defaultDraftStorage(): DraftStorage {
  instance ??= Capacitor.isNativePlatform() ? new NativeDraftStorage() : new WebDraftStorage();
  return instance;
}

export type { DraftStorage } from './types';
export { MemoryDraftStorage } from './memory';
