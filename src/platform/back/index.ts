/*
 * Chooses the native or the browser back navigation on the first call and returns that same
 * instance afterwards, so callers share its state.
 */
import { Capacitor } from '@capacitor/core';
import { NativeBackNavigation } from './native';
import type { BackNavigationPlatform } from './types';
import { WebBackNavigation } from './web';

let instance: BackNavigationPlatform | null = null;

export function defaultBackNavigation(): BackNavigationPlatform {
  instance ??= Capacitor.isNativePlatform()
    ? new NativeBackNavigation()
    : new WebBackNavigation(import.meta.env.BASE_URL);
  return instance;
}

export type { BackNavigationPlatform, BackHandler } from './types';
