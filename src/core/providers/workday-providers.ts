/*
 * Builds three feature repositories, each around the `http` member of the client that
 * `apiClientProvider` yields. They depend on that provider rather than on the token store, so a
 * change to how the client is built or authenticated reaches all three without an edit here.
 */
import { AssignmentsRepository } from '../../features/assignments/application/assignments-repository';
import { PersonnelRepository } from '../../features/personnel/application/personnel-repository';
import { SafetyProtocolRepository } from '../../features/safety_protocol/application/safety-protocol-repository';
import { provider } from './registry';
import { apiClientProvider } from './session-providers';

export const safetyProtocolRepositoryProvider = provider<SafetyProtocolRepository>(
  'safetyProtocolRepositoryProvider',
  (ref) => new SafetyProtocolRepository(ref.read(apiClientProvider).http),
);

export const assignmentsRepositoryProvider = provider<AssignmentsRepository>(
  'assignmentsRepositoryProvider',
  (ref) => new AssignmentsRepository(ref.read(apiClientProvider).http),
);

export const personnelRepositoryProvider = provider<PersonnelRepository>(
  'personnelRepositoryProvider',
  (ref) => new PersonnelRepository(ref.read(apiClientProvider).http),
);
