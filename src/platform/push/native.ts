import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushMessage, PushPermission, PushPlatform, PushUnsubscribe } from './types';

/** The part of the plugin this app uses; tests hand in a working fake of it. */
export type PushNotificationsBridge = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;

/** A phone that cannot reach its messaging service (no Google services, no network) never answers `register`. */
export const TOKEN_WAIT_MS = 15_000;

function messageOf(notification: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  const raw: unknown = notification.data;
  if (typeof raw === 'object' && raw !== null) {
    for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') data[key] = value;
  }
  return { title: notification.title ?? null, body: notification.body ?? null, data };
}

const ending = (handle: Promise<PluginListenerHandle>): PushUnsubscribe => async () => {
  await (await handle).remove();
};

/**
 * Push through the Capacitor plugin (Firebase Cloud Messaging on Android,
 * APNs on iOS). The plugin has no "get token": `register()` answers with a
 * "registration" event, and later token changes arrive as the same event, so
 * the token last seen tells a change from the answer to our own request.
 */
export class NativePushPlatform implements PushPlatform {
  private lastToken: string | null = null;

  constructor(
    private readonly plugin: PushNotificationsBridge,
    private readonly tokenWaitMs = TOKEN_WAIT_MS,
  ) {}

  initialize(): Promise<void> {
    // The messaging project is configured natively (google-services.json, the iOS entitlement).
    return Promise.resolve();
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.plugin.requestPermissions();
    if (receive === 'granted') return 'granted';
    return receive === 'denied' ? 'denied' : 'prompt';
  }

  async getToken(): Promise<string | null> {
    const handles: Promise<PluginListenerHandle>[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const token = await new Promise<string | null>((resolve, reject) => {
        handles.push(this.plugin.addListener('registration', (t) => resolve(t.value)));
        handles.push(this.plugin.addListener('registrationError', (e) => reject(new Error(e.error))));
        timer = setTimeout(() => resolve(null), this.tokenWaitMs);
        this.plugin.register().catch(reject);
      });
      if (token !== null) this.lastToken = token;
      return token;
    } finally {
      clearTimeout(timer);
      await Promise.all(handles.map((h) => h.then((l) => l.remove())));
    }
  }

  onTokenRefresh(listener: (token: string) => void): Promise<PushUnsubscribe> {
    const handle = this.plugin.addListener('registration', ({ value }) => {
      if (value === this.lastToken) return;
      this.lastToken = value;
      listener(value);
    });
    return handle.then(() => ending(handle));
  }

  onMessage(listener: (message: PushMessage) => void): Promise<PushUnsubscribe> {
    const handle = this.plugin.addListener('pushNotificationReceived', (n: PushNotificationSchema) => listener(messageOf(n)));
    return handle.then(() => ending(handle));
  }

  onOpened(listener: (message: PushMessage) => void): Promise<PushUnsubscribe> {
    const handle = this.plugin.addListener('pushNotificationActionPerformed', (a: ActionPerformed) =>
      listener(messageOf(a.notification)),
    );
    return handle.then(() => ending(handle));
  }
}
