import type { SecureStorage } from '../../platform/secure-storage/types';
import { encodeBase64Url } from './base64url';

export const DEVICE_KEY_STORAGE_KEY = 'zelk_device_key_v1';

/**
 * One random key per installation. Only its SHA-256 hash leaves the device
 * (as "device_key_hash" on clock-ins and pings); the key survives sign-out
 * and a change of user.
 */
export class DeviceKeyService {
  private key: Promise<string> | null = null;

  constructor(private readonly storage: SecureStorage) {}

  /** The key text (44 characters of padded base64url). Concurrent first calls share one read-or-create. */
  getOrCreateRawKey(): Promise<string> {
    if (!this.key) {
      const loading = this.loadOrCreate();
      this.key = loading;
      // A storage failure must not stick: the next call tries again.
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  /** SHA-256 over the UTF-8 of the key text, as 64 lower-case hex characters. */
  async getHash(): Promise<string> {
    const key = await this.getOrCreateRawKey();
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  }

  private async loadOrCreate(): Promise<string> {
    const stored = await this.storage.read(DEVICE_KEY_STORAGE_KEY);
    if (stored) return stored;
    const fresh = encodeBase64Url(crypto.getRandomValues(new Uint8Array(32)));
    await this.storage.write(DEVICE_KEY_STORAGE_KEY, fresh);
    return fresh;
  }
}
