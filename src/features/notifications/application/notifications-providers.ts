import { PushNotificationService } from '../../../core/notifications/push-notification-service';
import { pushPlatformProvider } from '../../../core/providers/app-providers';
import { provider } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { NotificationsRepository } from './notifications-repository';

export const notificationsRepositoryProvider = provider<NotificationsRepository>(
  'notificationsRepositoryProvider',
  (ref) => new NotificationsRepository(ref.read(apiClientProvider).http),
);

export const pushNotificationServiceProvider = provider<PushNotificationService>('pushNotificationServiceProvider', (ref) => {
  const service = new PushNotificationService(ref.read(notificationsRepositoryProvider), ref.read(pushPlatformProvider));
  ref.onDispose(() => void service.dispose());
  return service;
});
