import type { SecureStorage } from './types';
import { WebSecureStorage } from './web';

let instance: SecureStorage | null = null;

/** The one secure storage of this execution context. The native build swaps in its Keychain/Keystore implementation here. */
export function defaultSecureStorage(): SecureStorage {
  instance ??= new WebSecureStorage();
  return instance;
}

export type { SecureStorage } from './types';
export { MemorySecureStorage } from './memory';
