/**
 * The page's side of the token check: its secure storage and API client,
 * and a worker with its own over the same database. The test drives it.
 */
import { ApiClient } from '../../../core/api/api-client';
import { ACCESS_TOKEN_KEY, TokenStore } from '../../../core/security/token-store';
import { AuthRepository } from '../../../features/auth/application/auth-repository';
import { defaultSecureStorage } from '../../secure-storage';

declare global {
  interface Window {
    tokenCheck?: ReturnType<typeof setUp>;
  }
}

interface Renewed {
  readonly access?: string | null;
  readonly refresh?: string | null;
  readonly error?: string;
}

function setUp() {
  const storage = defaultSecureStorage();
  const tokens = new TokenStore(storage);
  const api = new ApiClient(tokens, null, { baseUrl: `${location.origin}/v1` });
  const worker = new Worker(new URL('./tokens-worker.ts', import.meta.url), { type: 'module' });
  return {
    signIn: async (email: string, password: string) => {
      await new AuthRepository(api.http, tokens).login(email, password);
      return { access: await tokens.getAccessToken(), refresh: await tokens.getRefreshToken() };
    },
    /** What this context's client sends now: its own profile, with the token it holds. */
    profile: async () => (await api.http.get('/me/profile')).status,
    access: () => tokens.getAccessToken(),
    refresh: () => tokens.getRefreshToken(),
    /**
     * The worker renews the session; resolves with what it stored and what
     * this page reads at once, and once told of the change.
     */
    renewInWorker: async () => {
      const told = new Promise<void>((resolve) => {
        const stop = storage.watch?.((key) => {
          if (key !== ACCESS_TOKEN_KEY) return;
          stop?.();
          resolve();
        });
      });
      const renewed = await new Promise<Renewed>((resolve) => {
        worker.onmessage = (event: MessageEvent<Renewed>) => resolve(event.data);
        worker.postMessage({ origin: location.origin });
      });
      const refreshAtOnce = await tokens.getRefreshToken();
      await told;
      return { renewed, refreshAtOnce, accessOnceTold: await tokens.getAccessToken() };
    },
    /** This page renews the session in its turn, as when its own token runs out. */
    renewHere: async () => {
      const ahead = new ApiClient(tokens, null, { baseUrl: `${location.origin}/v1`, now: () => Date.now() + 86_400_000 });
      return { access: await ahead.freshAccessToken(), refresh: await tokens.getRefreshToken() };
    },
  };
}

window.tokenCheck = setUp();
