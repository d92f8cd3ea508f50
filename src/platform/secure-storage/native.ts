import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { ChangeListeners } from './listeners';
import type { SecureStorage } from './types';

/** The part of the secure storage plugin this app uses: plain text in, plain text out. */
export type SecureStorageBridge = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'>;

/**
 * Secure storage on the system keystore (Android) or keychain (iOS). Only
 * the plugin's text calls are used: its `get`/`set` would parse and
 * stringify JSON and turn ISO dates into Date objects, which a token or a
 * key must never go through. On iOS every item stays on this device: the
 * device key belongs to one installation and must not reach another phone
 * through a backup (Android's backup is switched off in the manifest).
 *
 * The phone's background context runs in the same script context as the
 * screens and shares this one object, so every change is seen here.
 */
export class NativeSecureStorage implements SecureStorage {
  // Applied in the order they were made, as on the other platforms.
  private queue: Promise<unknown>;
  private readonly changes = new ChangeListeners();

  constructor(private readonly plugin: SecureStorageBridge) {
    this.queue = plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly).catch(() => undefined);
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const value: unknown = await this.plugin.getItem(key);
      if (value === null || value === undefined) return null;
      if (typeof value !== 'string') throw new Error('Secure storage holds an unreadable entry');
      return value;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      await this.plugin.setItem(key, value);
      this.changes.tell(key);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      await this.plugin.removeItem(key);
      this.changes.tell(key);
    });
  }

  watch(listener: (key: string) => void): () => void {
    return this.changes.add(listener);
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation).catch((error: unknown) => {
      // The plugin's errors name the key and the system's reason, never the value.
      throw error instanceof Error ? error : new Error('Secure storage failed');
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

