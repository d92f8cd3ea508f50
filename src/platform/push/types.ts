/** "prompt": not decided yet (the system has not asked, or the user put it off). */
export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushMessage {
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, string>>;
}

/** Ends one listener; resolves once the platform has let go of it. */
export type PushUnsubscribe = () => Promise<void>;

/** The phone's push messaging service, as the app uses it. */
export interface PushPlatform {
  /** Prepares the messaging service; runs once at start-up, before the registry exists. */
  initialize(): Promise<void>;
  /** Asks the user (once; later calls answer from the stored choice) with alerts, badges and sounds. */
  requestPermission(): Promise<PushPermission>;
  /** The device's messaging token, or null where the platform has none. */
  getToken(): Promise<string | null>;
  /** Each token the messaging service issues after the current one. */
  onTokenRefresh(listener: (token: string) => void): Promise<PushUnsubscribe>;
  /** Messages that arrive while the app is in the foreground (the system shows none of them). */
  onMessage(listener: (message: PushMessage) => void): Promise<PushUnsubscribe>;
  /** A tap on a notification that opened the app. */
  onOpened(listener: (message: PushMessage) => void): Promise<PushUnsubscribe>;
}
