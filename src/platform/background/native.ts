import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { Importance, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  BackgroundArgs,
  BackgroundEntryPoint,
  BackgroundMessage,
  BackgroundServiceConfig,
  BackgroundServiceContext,
  BackgroundServicePlatform,
} from './types';

export type ForegroundServiceBridge = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
export type NotificationChannelBridge = Pick<LocalNotificationsPlugin, 'createChannel' | 'requestPermissions'>;

export interface NativeBackgroundDeps {
  /** The service's entry point, loaded when it first starts. */
  readonly entry: () => Promise<BackgroundEntryPoint>;
  /** The services the entry point runs on: on a phone the same ones the screens use. */
  readonly context: () => Omit<BackgroundServiceContext, 'on' | 'stopSelf'>;
  readonly service: ForegroundServiceBridge;
  readonly notifications: NotificationChannelBridge;
  readonly platform: 'android' | 'ios';
}

/**
 * The phone's background context. The screens and the service share one
 * JavaScript context on a phone, so the entry point runs here, on the
 * app's own database driver and secure storage; what keeps it alive with the
 * screen off is a location watcher of the background location plugin, which
 * runs as an Android foreground service of type "location" and shows the
 * shift's notification while it is held (on iOS: background location
 * updates). Messages are handled one after the other, each in full.
 */
export class NativeBackgroundServicePlatform implements BackgroundServicePlatform {
  private config: BackgroundServiceConfig | null = null;
  private running: {
    readonly handlers: Map<BackgroundMessage, (args: BackgroundArgs) => Promise<void>>;
    watcher: Promise<string | null>;
  } | null = null;
  private delivery: Promise<void> = Promise.resolve();

  constructor(private readonly deps: NativeBackgroundDeps) {}

  async configure(config: BackgroundServiceConfig): Promise<void> {
    // The channel exists before anything is posted on it; iOS has no channels.
    if (this.deps.platform === 'android') {
      const { channel } = config;
      await this.deps.notifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: importance(channel.importance),
        vibration: channel.vibration,
        lights: channel.lights,
      });
    }
    this.config = config;
  }

  async start(): Promise<void> {
    if (this.running) return;
    const config = this.config;
    if (!config) throw new Error('The background service is not configured');
    const entry = await this.deps.entry();
    if (this.running) return;
    // Android 13 and later show the shift's notification only with this permission; push may
    // never have asked for it (a build without messaging). A refusal still lets the pings run.
    if (this.deps.platform === 'android') await this.deps.notifications.requestPermissions().catch(() => undefined);
    if (this.running) return;
    const handlers = new Map<BackgroundMessage, (args: BackgroundArgs) => Promise<void>>();
    const running = { handlers, watcher: Promise.resolve<string | null>(null) };
    this.running = running;
    running.watcher = this.deps.service
      .addWatcher(
        { backgroundTitle: config.notificationTitle, backgroundMessage: config.notificationText, requestPermissions: false, stale: false, distanceFilter: 0 },
        // Its fixes only keep the service alive; each ping asks for its own.
        () => undefined,
      )
      .catch(() => null);
    entry({
      ...this.deps.context(),
      on: (message, handler) => handlers.set(message, handler),
      stopSelf: () => void this.stopRunning(running),
    });
    await running.watcher;
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.running !== null);
  }

  invoke(message: BackgroundMessage, args: BackgroundArgs = null): Promise<void> {
    const running = this.running;
    const handler = running?.handlers.get(message);
    if (!running || !handler) return Promise.resolve();
    const delivered = this.delivery.then(async () => {
      await handler(args);
      // "stopService" is answered once the service, and its notification, are gone.
      if (message === 'stopService') await this.stopRunning(running);
    });
    this.delivery = delivered.catch(() => undefined);
    return delivered;
  }

  private async stopRunning(running: NonNullable<typeof this.running>): Promise<void> {
    if (this.running === running) this.running = null;
    const id = await running.watcher;
    if (id !== null) await this.deps.service.removeWatcher({ id }).catch(() => undefined);
  }
}

function importance(level: number): Importance {
  return level <= 1 ? 1 : level >= 5 ? 5 : level === 2 ? 2 : level === 3 ? 3 : 4;
}
