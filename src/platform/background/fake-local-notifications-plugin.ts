import type { PermissionState } from '@capacitor/core';
import type { Channel, PermissionStatus } from '@capacitor/local-notifications';
import type { NotificationChannelBridge } from './native';

/**
 * The local notifications plugin's channels as Android keeps them: creating
 * a channel that exists replaces its name and description, and a channel
 * needs an id and a name. Asking for the permission prompts only while it
 * is undecided.
 */
export class FakeLocalNotificationsPlugin implements NotificationChannelBridge {
  readonly channels = new Map<string, Channel>();
  permission: PermissionState = 'prompt';
  answer: PermissionState = 'granted';
  promptsShown = 0;

  requestPermissions(): Promise<PermissionStatus> {
    return new Promise((resolve) => {
      setTimeout(() => {
        if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') {
          this.promptsShown++;
          this.permission = this.answer;
        }
        resolve({ display: this.permission });
      }, 0);
    });
  }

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
