import type { PushPlatform, PushUnsubscribe } from '../../platform/push';

/** Where a device token is registered (the notifications repository). */
export interface DeviceTokenRegistrar {
  registerDeviceToken(token: string): Promise<void>;
}

/**
 * Connects the device to push messaging: asks for permission, registers the
 * device's token with the server and registers it again whenever it changes.
 * It shows nothing: the system tray shows messages that arrive in the
 * background, and one that arrives in the foreground is not shown at all.
 * Every failure is silent; a refused registration waits for the next token
 * change or the next start of the app.
 */
export class PushNotificationService {
  private tokenRefreshSubscription: PushUnsubscribe | null = null;
  private foregroundSubscription: PushUnsubscribe | null = null;
  private openedSubscription: PushUnsubscribe | null = null;

  constructor(
    private readonly notificationsRepository: DeviceTokenRegistrar,
    private readonly platform: PushPlatform,
  ) {}

  async initialize(): Promise<void> {
    const permission = await this.platform.requestPermission();
    if (permission === 'denied') return;
    const token = await this.platform.getToken();
    if (token !== null) await this._registerToken(token);

    await this.tokenRefreshSubscription?.();
    this.tokenRefreshSubscription = await this.platform.onTokenRefresh((next) => void this._registerToken(next));
    await this.foregroundSubscription?.();
    this.foregroundSubscription = await this.platform.onMessage(() => undefined);
    await this.openedSubscription?.();
    this.openedSubscription = await this.platform.onOpened(() => undefined);
  }

  /** Cancels the three listeners, one after the other. */
  async dispose(): Promise<void> {
    for (const key of ['tokenRefreshSubscription', 'foregroundSubscription', 'openedSubscription'] as const) {
      const cancel = this[key];
      this[key] = null;
      await cancel?.();
    }
  }

  private async _registerToken(token: string): Promise<void> {
    try {
      await this.notificationsRepository.registerDeviceToken(token);
    } catch {
      // No network, no session or a refusal: dropped, without a retry or a message.
    }
  }
}
