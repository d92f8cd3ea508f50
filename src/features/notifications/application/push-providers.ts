import { PushNotificationService, type DeviceTokenRegistrar } from '../../../core/notifications/push-notification-service';
import { pushPlatformProvider } from '../../../core/providers/app-providers';
import { provider } from '../../../core/providers/registry';

/**
 * Start-up initialises push before the first screen, yet only a phone that
 * grants permission and has a token ever registers one: the repository and
 * the HTTP client behind it are fetched then, not with the sign-in screen.
 */
export const pushNotificationServiceProvider = provider<PushNotificationService>('pushNotificationServiceProvider', (ref) => {
  const registrar: DeviceTokenRegistrar = {
    registerDeviceToken: async (token) => {
      const { notificationsRepositoryProvider } = await import('./notifications-providers');
      await ref.read(notificationsRepositoryProvider).registerDeviceToken(token);
    },
  };
  const service = new PushNotificationService(registrar, ref.read(pushPlatformProvider));
  ref.onDispose(() => void service.dispose());
  return service;
});
