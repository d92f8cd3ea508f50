import type { SecureStorage } from '../../platform/secure-storage/types';

export const ACCESS_TOKEN_KEY = 'zelk_access_token';
export const REFRESH_TOKEN_KEY = 'zelk_refresh_token';

/**
 * The session's two tokens in secure storage. Every operation waits for
 * each write or delete before the next, and storage failures reach the
 * caller. An empty stored value reads as no token.
 *
 * The access token is read on every request, and a browser's read costs
 * an IndexedDB round trip and a decryption; so it is kept in memory once
 * read, and dropped whenever storage reports that its key changed here or
 * in another context (the ping worker), to be read again on next use. A
 * change made elsewhere may reach this context a moment late; meanwhile a
 * request carries the older token of the same session, which the server
 * still takes or answers 401, and a 401 reads the refresh token afresh.
 * The refresh token is never kept: it is spent once, and the other
 * context may have spent it a moment ago. Over a storage that cannot tell
 * of changes nothing is kept.
 */
export class TokenStore {
  private access: { readonly value: string | null } | null = null;
  /** Counts the access token's reported changes, so a read that overlapped one is not kept. */
  private accessChanges = 0;
  private readonly keeps: boolean;

  constructor(private readonly storage: SecureStorage) {
    this.keeps = storage.watch !== undefined;
    storage.watch?.((key) => {
      if (key !== ACCESS_TOKEN_KEY) return;
      this.accessChanges += 1;
      this.access = null;
    });
  }

  async getAccessToken(): Promise<string | null> {
    if (this.access !== null) return this.access.value;
    const before = this.accessChanges;
    const value = nonEmpty(await this.storage.read(ACCESS_TOKEN_KEY));
    if (this.keeps && before === this.accessChanges) this.access = { value };
    return value;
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
