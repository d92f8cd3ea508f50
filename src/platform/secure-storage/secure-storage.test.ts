/*
 * Runs one shared set of contract tests against the in-memory and the native storage, then a
 * second set that only the native one has to meet. Each contract test calls its factory itself, so
 * no stored value or watcher carries over between tests. The native storage sits on a fake plugin,
 * which lets the second set inject a failure and inspect the access level recorded for an item.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { FakeSecureStoragePlugin } from './fake-secure-storage-plugin';
import { MemorySecureStorage } from './memory';
import { NativeSecureStorage } from './native';
import type { SecureStorage } from './types';

// The browser form needs IndexedDB and WebCrypto together; the offline core's Chromium check covers it.
const forms: [string, () => SecureStorage][] = [
  ['memory', () => new MemorySecureStorage()],
  ['native', () => new NativeSecureStorage(new FakeSecureStoragePlugin())],
];

describe.each(forms)('secure storage contract: %s', (_form, make) => {
  it('reads a missing key as null and deletes a missing key without complaint', async () => {
    const storage = make();
    expect(await storage.read('zelk_access_token')).toBeNull();
    await expect(storage.delete('zelk_access_token')).resolves.toBeUndefined();
  });

  // Values that a parsing layer could change: '42' must not return as a number, and the text
  // 'null' must stay distinct from the null of a missing key.
  it.each([
    ['a token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig'],
    ['text that reads as JSON', '{"a":1}'],
    ['text that reads as a number', '42'],
    ['text that reads as a date', '2026-12-20T06:00:00.000Z'],
    ['text that reads as null', 'null'],
    ['quotes and non-Latin letters', '"Ọ̀kàfọ̀" — ключ'],
  ])('gives back %s exactly as written', async (_what, value) => {
    const storage = make();
    await storage.write('zelk_device_key_v1', value);
    expect(await storage.read('zelk_device_key_v1')).toBe(value);
  });

  it('keeps keys apart, overwrites, and forgets a deleted key', async () => {
    const storage = make();
    await storage.write('zelk_access_token', 'a1');
    await storage.write('zelk_refresh_token', 'r1');
    await storage.write('zelk_access_token', 'a2');
    await storage.delete('zelk_refresh_token');
    expect([await storage.read('zelk_access_token'), await storage.read('zelk_refresh_token')]).toEqual(['a2', null]);
  });

  it('tells its watchers of each write and delete once stored, and a faulty watcher stops neither', async () => {
    const storage = make();
    const seen: Array<[string, string | null]> = [];
    storage.watch?.(() => {
      throw new Error('a watcher fault');
    });
    // The read made inside the watcher must run ahead of the delete that follows, or the first
    // pair would hold null instead of 'a1'.
    const stop = storage.watch?.((key) => void storage.read(key).then((value) => seen.push([key, value])));
    await storage.write('zelk_access_token', 'a1');
    await storage.delete('zelk_access_token');
    // Calls settle in order, so awaiting this read lets the watcher's own earlier read finish and
    // record its pair.
    await storage.read('zelk_access_token');
    stop?.();
    await storage.write('zelk_access_token', 'a2');
    // Gives a watcher that was not really stopped time to add a third pair, with 'a2'.
    await storage.read('zelk_access_token');
    expect(seen).toEqual([
      ['zelk_access_token', 'a1'],
      ['zelk_access_token', null],
    ]);
  });

  it('applies calls in the order they were made, even when none is awaited', async () => {
    const storage = make();
    // Index 3 is the read: first, deleted, last, so it must see 'last'.
    const calls = [storage.write('k', 'first'), storage.delete('k'), storage.write('k', 'last'), storage.read('k')];
    expect((await Promise.all(calls))[3]).toBe('last');
    await Promise.all([storage.write('k', 'again'), storage.delete('k')]);
    expect(await storage.read('k')).toBeNull();
  });
});

describe('native secure storage', () => {
  it('passes a keystore failure on, and keeps working after it', async () => {
    const plugin = new FakeSecureStoragePlugin();
    const storage = new NativeSecureStorage(plugin);
    await storage.write('k', 'v');
    // Armed after the write, so the failure hits the first read; the second must still find 'v'.
    plugin.failNext('Keystore unavailable');
    await expect(storage.read('k')).rejects.toThrow('Keystore unavailable');
    expect(await storage.read('k')).toBe('v');
  });

  it('keeps every item on this device, never in a backup that could reach another phone', async () => {
    const plugin = new FakeSecureStoragePlugin();
    await new NativeSecureStorage(plugin).write('zelk_device_key_v1', 'k');
    // The plugin files items under a prefixed name, so the lookup needs the prefix too.
    expect(plugin.access.get('capacitor-storage_zelk_device_key_v1')).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
  });
});
