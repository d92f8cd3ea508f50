/*
 * Builds the personnel repository on the HTTP side of the API client, which it reads from the
 * registry.
 */
import { provider } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { PersonnelRepository } from './personnel-repository';

export const personnelRepositoryProvider = provider<PersonnelRepository>(
  'personnelRepositoryProvider',
  (ref) => new PersonnelRepository(ref.read(apiClientProvider).http),
);
