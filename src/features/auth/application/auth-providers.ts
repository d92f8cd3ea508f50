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

/**
 * The address the last reset code was asked for in this run. The new-password
 * form carries it as its username, so a password manager knows which account
 * the new password belongs to. Only in memory: nothing of it stays on the phone.
 */
export const resetAddressProvider = provider<{ address: string | null }>('resetAddressProvider', () => ({ address: null }));
