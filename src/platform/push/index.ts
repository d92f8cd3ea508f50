import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { NativePushPlatform } from './native';
import type { PushPlatform } from './types';
import { WebPushPlatform } from './web';

let instance: PushPlatform | null = null;

/** The one push platform of the process: the plugin on a phone, an honest "denied" in a browser. */
export function defaultPushPlatform(): PushPlatform {
  instance ??= Capacitor.isNativePlatform() ? new NativePushPlatform(PushNotifications) : new WebPushPlatform();
  return instance;
}

export type { PushPlatform, PushPermission, PushMessage, PushUnsubscribe } from './types';
