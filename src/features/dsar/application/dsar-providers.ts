/*
 * Builds the DsarRepository on the HTTP client of the API client that the registry supplies.
 */
import { provider } from '../../../core/providers/registry';
import { apiClientProvider } from '../../../core/providers/session-providers';
import { DsarRepository } from './dsar-repository';

export const dsarRepositoryProvider = provider<DsarRepository>('dsarRepositoryProvider', (ref) => new DsarRepository(ref.read(apiClientProvider).http));
