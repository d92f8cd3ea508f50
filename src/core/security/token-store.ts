import type { SecureStorage } from '../../platform/secure-storage/types';

export const ACCESS_TOKEN_KEY = 'zelk_access_token';
export const REFRESH_TOKEN_KEY = 'zelk_refresh_token';

/**
 * The session's two tokens in secure storage. Every operation waits for
 * each write or delete before the next, and storage failures reach the
 * caller. An empty stored value reads as no token.
 */
export class TokenStore {
  constructor(private readonly storage: SecureStorage) {}

  async getAccessToken(): Promise<string | null> {
    return nonEmpty(await this.storage.read(ACCESS_TOKEN_KEY));
  }

  async getRefreshToken(): Promise<string | null> {
    return nonEmpty(await this.storage.read(REFRESH_TOKEN_KEY));
  }

  async setTokens(access: string, refresh: string): Promise<void> {
    await this.storage.write(ACCESS_TOKEN_KEY, access);
    await this.storage.write(REFRESH_TOKEN_KEY, refresh);
  }

  /** After the second-factor step: the refresh token of the sign-in stays. */
  async setAccessOnly(access: string): Promise<void> {
    await this.storage.write(ACCESS_TOKEN_KEY, access);
  }

  async clear(): Promise<void> {
    await this.storage.delete(ACCESS_TOKEN_KEY);
    await this.storage.delete(REFRESH_TOKEN_KEY);
  }
}

function nonEmpty(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}
