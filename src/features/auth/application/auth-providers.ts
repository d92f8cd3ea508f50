import { provider } from '../../../core/providers/registry';
import { apiClientProvider, tokenStoreProvider } from '../../../core/providers/session-providers';
import { AuthRepository } from './auth-repository';

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepositoryProvider',
  (ref) => new AuthRepository(ref.read(apiClientProvider).http, ref.read(tokenStoreProvider)),
);
