import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { SecureStorageBridge } from './native';

/** The plugin's error: a message and one of its error type codes. */
export class FakeStorageError extends Error {
  constructor(
    message: string,
    readonly code: 'missingKey' | 'invalidData' | 'osError' | 'unknownError',
  ) {
    super(message);
  }
}

/**
 * The secure storage plugin's text calls as its documentation gives them:
 * a missing key reads as null, removing a missing key succeeds, an empty
 * key is refused on write, and system failures reject with a coded error.
 * Each call answers on a later turn, as a call across the bridge does.
 */
export class FakeSecureStoragePlugin implements SecureStorageBridge {
  /** What the keystore holds, under the plugin's default prefix. */
  readonly stored = new Map<string, string>();
  /** The iOS keychain access each item was written with. */
  readonly access = new Map<string, KeychainAccess>();
  private defaultAccess = KeychainAccess.whenUnlocked;
  private failures: FakeStorageError[] = [];

  setDefaultKeychainAccess(access: KeychainAccess): Promise<void> {
    // The plugin keeps this on its JavaScript side: it applies to later writes at once.
    this.defaultAccess = access;
    return Promise.resolve();
  }

  failNext(message = 'Keystore unavailable'): void {
    this.failures.push(new FakeStorageError(message, 'osError'));
  }

  getItem(key: string): Promise<string | null> {
    return this.answer(() => (key ? (this.stored.get(prefixed(key)) ?? null) : null));
  }

  setItem(key: string, value: string): Promise<void> {
    return this.answer(() => {
      if (!key) throw new FakeStorageError('No key provided', 'missingKey');
      this.stored.set(prefixed(key), value);
      this.access.set(prefixed(key), this.defaultAccess);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.answer(() => {
      if (!key) throw new FakeStorageError('No key provided', 'missingKey');
      this.stored.delete(prefixed(key));
    });
  }

  private answer<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        const failure = this.failures.shift();
        if (failure) reject(failure);
        else {
          try {
            resolve(work());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        }
      }, 0);
    });
  }
}

function prefixed(key: string): string {
  return `capacitor-storage_${key}`;
}
