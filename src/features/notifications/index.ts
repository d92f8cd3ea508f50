// What others may use of the notifications: start-up initialises push registration.
export { notificationsRepositoryProvider } from './application/notifications-providers';
export { pushNotificationServiceProvider } from './application/push-providers';
