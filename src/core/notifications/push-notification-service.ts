import type { PushPlatform } from '../../platform/push';

/**
 * Push registration. Asks for permission at start-up and remembers the token;
 * without permission (always the case in a plain browser) it does nothing more.
 * Sending the token to the server comes with the notification centre.
 */
export class PushNotificationService {
  private token: string | null = null;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(private readonly platform: PushPlatform) {}

  get currentToken(): string | null {
    return this.token;
  }

  async initialize(): Promise<void> {
    const permission = await this.platform.requestPermission();
    if (permission !== 'granted') return;
    this.token = await this.platform.getToken();
    this.unsubscribers.push(
      this.platform.onTokenRefresh((token) => {
        this.token = token;
      }),
    );
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}
