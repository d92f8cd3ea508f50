/**
 * The execution context that keeps queueing location pings while the app's
 * screens are closed (a foreground service on a phone, a worker in a browser).
 */
export type BackgroundMessage = 'setShift' | 'stopService';

export interface BackgroundServicePlatform {
  /** Configures the service once at start-up; does not start it. */
  configure(): Promise<void>;
  start(): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Sends a message to the running service; ignored when it is not running. */
  invoke(message: BackgroundMessage, args?: Readonly<Record<string, unknown>>): void;
}
