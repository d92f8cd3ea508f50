import type { GeolocationService } from '../geolocation/types';
import type { SecureStorage } from '../secure-storage/types';
import type { SqlDriver } from '../sql/types';

/**
 * The execution context that keeps queueing location pings while the app's
 * screens are closed: a foreground service on a phone, a worker in a browser.
 */
export type BackgroundMessage = 'setShift' | 'stopService';
export type BackgroundArgs = Readonly<Record<string, unknown>> | null;

export interface NotificationChannelConfig {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The platform's importance level (2 is "low"). */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface BackgroundServiceConfig {
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  readonly foregroundMode: boolean;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly channel: NotificationChannelConfig;
  readonly foregroundNotificationId: number;
}

export interface BackgroundServicePlatform {
  /** Sets the service up once at start-up; never starts it. */
  configure(config: BackgroundServiceConfig): Promise<void>;
  /** Starts the service; its entry point runs in the new context. */
  start(): Promise<void>;
  isRunning(): Promise<boolean>;
  /**
   * Sends a message to the running service; resolves once the service has
   * handled it ("stopService": once the service has stopped). Ignored when
   * nothing runs.
   */
  invoke(message: BackgroundMessage, args?: BackgroundArgs): Promise<void>;
}

/** What the service's entry point gets: its messages and its own platform services. */
export interface BackgroundServiceContext {
  on(message: BackgroundMessage, handler: (args: BackgroundArgs) => Promise<void>): void;
  /** Ends the service (the worker closes, the phone service stops). */
  stopSelf(): void;
  readonly secureStorage: SecureStorage;
  readonly sqlDriver: SqlDriver;
  readonly geolocation: GeolocationService;
}

export type BackgroundEntryPoint = (context: BackgroundServiceContext) => void;
