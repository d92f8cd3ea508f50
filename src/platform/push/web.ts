import type { PushPlatform } from './types';

/**
 * A plain browser has no messaging service of ours: permission is always
 * denied and there is no token. Saying so keeps callers on their "no push"
 * path instead of waiting for messages that never come.
 */
export class WebPushPlatform implements PushPlatform {
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  requestPermission(): Promise<'denied'> {
    return Promise.resolve('denied');
  }
  getToken(): Promise<null> {
    return Promise.resolve(null);
  }
  onTokenRefresh(): () => void {
    return () => undefined;
  }
  onMessage(): () => void {
    return () => undefined;
  }
}
