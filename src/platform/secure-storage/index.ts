import { Capacitor } from '@capacitor/core';
import { loadOnce } from '../deferred';
import { ChangeListeners } from './listeners';
import type { SecureStorage } from './types';
import { WebSecureStorage } from './web';

let instance: SecureStorage | null = null;

/** The one secure storage of this execution context: the keystore on a phone, encrypted IndexedDB in a browser. */
export function defaultSecureStorage(): SecureStorage {
  if (instance) return instance;
  if (Capacitor.isNativePlatform()) {
    // Calls reach the keystore in the order they were made: each waits on the same load.
    const keystore = loadOnce(() =>
      Promise.all([import('./native'), import('@aparajita/capacitor-secure-storage')]).then(([m, plugin]) => new m.NativeSecureStorage(plugin.SecureStorage)),
    );
    // Told here rather than by the keystore, which loads later: `watch` is synchronous.
    const changes = new ChangeListeners();
    const told = (key: string) => () => changes.tell(key);
    instance = {
      read: (key) => keystore().then((s) => s.read(key)),
      write: (key, value) => keystore().then((s) => s.write(key, value)).then(told(key)),
      delete: (key) => keystore().then((s) => s.delete(key)).then(told(key)),
      watch: (listener) => changes.add(listener),
    };
  } else {
    instance = new WebSecureStorage();
  }
  return instance;
}

export type { SecureStorage } from './types';
export { MemorySecureStorage } from './memory';
