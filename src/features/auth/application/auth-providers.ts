import { provider } from '../../../core/providers/registry';
import { apiClientProvider, secureStorageProvider, tokenStoreProvider } from '../../../core/providers/session-providers';
import { OfflineSignIn } from './offline-sign-in';
import { AuthRepository } from './auth-repository';

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepositoryProvider',
  (ref) =>
    new AuthRepository(
      ref.read(apiClientProvider).http,
      ref.read(tokenStoreProvider),
      new OfflineSignIn(ref.read(secureStorageProvider), ref.read(tokenStoreProvider)),
    ),
);
