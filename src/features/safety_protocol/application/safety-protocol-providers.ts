/*
 * Tells the registry how to build the protocol repository: on the HTTP client inside the API
 * client that another provider supplies.
 */
import { provider } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { SafetyProtocolRepository } from './safety-protocol-repository';

export const safetyProtocolRepositoryProvider = provider<SafetyProtocolRepository>(
  'safetyProtocolRepositoryProvider',
  (ref) => new SafetyProtocolRepository(ref.read(apiClientProvider).http),
);
