import type { Channel } from '@capacitor/local-notifications';
import type { NotificationChannelBridge } from './native';

/**
 * The local notifications plugin's channels as Android keeps them: creating
 * a channel that exists replaces its name and description, and a channel
 * needs an id and a name.
 */
export class FakeLocalNotificationsPlugin implements NotificationChannelBridge {
  readonly channels = new Map<string, Channel>();

  createChannel(channel: Channel): Promise<void> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (!channel.id || !channel.name) {
          reject(new Error('Channel missing identifier or name'));
          return;
        }
        this.channels.set(channel.id, { ...this.channels.get(channel.id), ...channel });
        resolve();
      }, 0);
    });
  }
}
