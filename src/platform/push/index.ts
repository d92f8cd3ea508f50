import type { PushPlatform } from './types';
import { WebPushPlatform } from './web';

let instance: PushPlatform | null = null;

/** The one push platform of the process. The native build swaps in its implementation here. */
export function defaultPushPlatform(): PushPlatform {
  instance ??= new WebPushPlatform();
  return instance;
}

export type { PushPlatform, PushPermission, PushMessage } from './types';
