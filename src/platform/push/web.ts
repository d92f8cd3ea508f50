import type { PushPermission, PushPlatform, PushUnsubscribe } from './types';

const nothingToEnd: PushUnsubscribe = () => Promise.resolve();

/**
 * A plain browser has no messaging service of ours: permission is always
 * denied and there is no token. Saying so keeps callers on their "no push"
 * path instead of waiting for messages that never come.
 */
export class WebPushPlatform implements PushPlatform {
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  requestPermission(): Promise<PushPermission> {
    return Promise.resolve('denied');
  }
  getToken(): Promise<null> {
    return Promise.resolve(null);
  }
  onTokenRefresh(): Promise<PushUnsubscribe> {
    return Promise.resolve(nothingToEnd);
  }
  onMessage(): Promise<PushUnsubscribe> {
    return Promise.resolve(nothingToEnd);
  }
  onOpened(): Promise<PushUnsubscribe> {
    return Promise.resolve(nothingToEnd);
  }
}
