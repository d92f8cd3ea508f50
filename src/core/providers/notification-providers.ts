/*
 * Shares one push service per registry. Its listeners are cancelled when the entry is discarded,
 * without the registry awaiting the cancellation.
 */
import { PushNotificationService } from '../notifications/push-notification-service';
import { pushPlatformProvider } from './app-providers';
import { provider } from './registry';

export const pushNotificationServiceProvider = provider<PushNotificationService>('pushNotificationServiceProvider', (ref) => {
  const service = new PushNotificationService(ref.read(pushPlatformProvider));
  ref.onDispose(() => service.dispose());
  return service;
});
