import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { NativePushPlatform } from './native';
import type { PushPlatform } from './types';
import { WebPushPlatform } from './web';

let instance: PushPlatform | null = null;

/**
 * Set at build time once the phone build has its messaging project (see the
 * README): on Android the plugin's `register` ends the app when Firebase is
 * not configured, so without it a phone answers "denied" as a browser does.
 */
const messagingConfigured = import.meta.env.VITE_PUSH_MESSAGING === '1';

/** The one push platform of the process: the plugin on a configured phone, an honest "denied" elsewhere. */
export function defaultPushPlatform(): PushPlatform {
  instance ??= Capacitor.isNativePlatform() && messagingConfigured ? new NativePushPlatform(PushNotifications) : new WebPushPlatform();
  return instance;
}

export type { PushPlatform, PushPermission, PushMessage, PushUnsubscribe } from './types';
