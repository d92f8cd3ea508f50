/*
 * Registers the provider that builds the notifications repository on the HTTP client held by the
 * session's API client.
 */
import { provider } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { NotificationsRepository } from './notifications-repository';

export const notificationsRepositoryProvider = provider<NotificationsRepository>(
  'notificationsRepositoryProvider',
  (ref) => new NotificationsRepository(ref.read(apiClientProvider).http),
);
