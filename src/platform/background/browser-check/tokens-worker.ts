/// <reference lib="webworker" />
/**
 * The second context of the token check: a dedicated worker with its own
 * secure storage over the same database, as the ping worker has. Asked to,
 * it renews the session through its own API client, as a worker whose
 * token ran out would.
 */
import { ApiClient } from '../../../core/api/api-client';
import { TokenStore } from '../../../core/security/token-store';
import { defaultSecureStorage } from '../../secure-storage';

declare const self: DedicatedWorkerGlobalScope;

const tokens = new TokenStore(defaultSecureStorage());

self.addEventListener('message', (event: MessageEvent) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || !('origin' in data) || typeof data.origin !== 'string') return;
  // A clock a day ahead makes the stored token one that must be renewed before use.
  const api = new ApiClient(tokens, null, { baseUrl: `${data.origin}/v1`, now: () => Date.now() + 86_400_000 });
  void api.freshAccessToken().then(
    async (access) => self.postMessage({ access, refresh: await tokens.getRefreshToken() }),
    (error: unknown) => self.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
});
