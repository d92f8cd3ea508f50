import type { PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/push-notifications';
import type { PushNotificationsBridge } from './native';

type Listener = (event: never) => void;

/**
 * The plugin's native side as the app sees it across the bridge: a permission
 * that the "user" decides, a token that `register()` announces with a
 * "registration" event, and events the "system" raises.
 */
export class FakePushBridge implements PushNotificationsBridge {
  readonly listeners = new Map<string, Set<Listener>>();
  registerCalls = 0;

  constructor(
    private readonly answer: PermissionStatus['receive'],
    private token: string | null,
    private readonly registerError: string | null = null,
  ) {}

  requestPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ receive: this.answer });
  }

  register(): Promise<void> {
    this.registerCalls += 1;
    // The answer comes later, as an event, the way the native side sends it.
    setTimeout(() => {
      if (this.registerError !== null) this.emit('registrationError', { error: this.registerError });
      else if (this.token !== null) this.emit('registration', { value: this.token });
    }, 1);
    return Promise.resolve();
  }

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, set);
    set.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  }

  emit(eventName: string, event: unknown): void {
    for (const l of [...(this.listeners.get(eventName) ?? [])]) (l as (e: unknown) => void)(event);
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  newToken(token: string): void {
    this.token = token;
    this.emit('registration', { value: token });
  }
}
