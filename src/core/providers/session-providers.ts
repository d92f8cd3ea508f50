import { ApiClient } from '../api/api-client';
import { DeviceKeyService } from '../security/device-key-service';
import { SessionClaims } from '../security/session-claims';
import { TokenStore } from '../security/token-store';
import { sessionOwnerOf, type SessionOwner } from '../security/session-owner';
import { defaultSecureStorage, type SecureStorage } from '../../platform/secure-storage';
import { sessionExpiredCallbackProvider } from './app-providers';
import { asyncProvider, provider } from './registry';

/** The platform's secure storage, so tests can hand every consumer a working in-memory one. */
export const secureStorageProvider = provider<SecureStorage>('secureStorageProvider', () => defaultSecureStorage());

export const tokenStoreProvider = provider<TokenStore>(
  'tokenStoreProvider',
  (ref) => new TokenStore(ref.read(secureStorageProvider)),
);

/** The signed-in account's id, read from the stored token at each call. */
export const sessionOwnerProvider = provider<SessionOwner>('sessionOwnerProvider', (ref) =>
  sessionOwnerOf(ref.read(tokenStoreProvider)),
);

export const apiClientProvider = provider<ApiClient>(
  'apiClientProvider',
  (ref) => new ApiClient(ref.read(tokenStoreProvider), ref.read(sessionExpiredCallbackProvider)),
);

export const deviceKeyServiceProvider = provider<DeviceKeyService>(
  'deviceKeyServiceProvider',
  (ref) => new DeviceKeyService(ref.read(secureStorageProvider)),
);

/** The claims of the stored access token, or null. Recomputed only when invalidated (sign-in, sign-out, erasure). */
export const sessionClaimsProvider = asyncProvider<SessionClaims | null>('sessionClaimsProvider', async (ref) =>
  SessionClaims.tryParse(await ref.read(tokenStoreProvider).getAccessToken()),
);
