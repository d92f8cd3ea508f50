// What others may use of the notifications: start-up initialises push registration.
export { notificationsRepositoryProvider, pushNotificationServiceProvider } from './application/notifications-providers';
