/*
 * Registers the shared assignments repository, built from the HTTP client that the API client
 * provider supplies through the registry.
 */
import { provider } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { AssignmentsRepository } from './assignments-repository';

export const assignmentsRepositoryProvider = provider<AssignmentsRepository>(
  'assignmentsRepositoryProvider',
  (ref) => new AssignmentsRepository(ref.read(apiClientProvider).http),
);
