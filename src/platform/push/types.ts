export type PushPermission = 'granted' | 'denied';

export interface PushMessage {
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, string>>;
}

/** The phone's push messaging service, as the app uses it. */
export interface PushPlatform {
  /** Prepares the messaging service; runs once at start-up, before the registry exists. */
  initialize(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** The device's messaging token, or null where the platform has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
}
