import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { NativeSecureStorage } from './native';
import type { SecureStorage } from './types';
import { WebSecureStorage } from './web';

let instance: SecureStorage | null = null;

/** The one secure storage of this execution context: the keystore on a phone, encrypted IndexedDB in a browser. */
export function defaultSecureStorage(): SecureStorage {
  instance ??= Capacitor.isNativePlatform() ? new NativeSecureStorage(SecureStoragePlugin) : new WebSecureStorage();
  return instance;
}

export type { SecureStorage } from './types';
export { MemorySecureStorage } from './memory';
