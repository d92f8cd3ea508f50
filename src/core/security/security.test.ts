/*
 * Checks the token store, the device key service and the base64url helpers against storages held
 * in memory. The storage doubles differ in what they let a test control: one records calls and can
 * fail its reads, one delays both its reads and its change reports, and one cannot report changes
 * at all. Those differences matter because the token store keeps the access token in memory only
 * while storage can tell it of changes. Tests that count reads or overlap them with a change
 * therefore depend on the exact order of their calls.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { DeviceKeyService } from './device-key-service';
import { TokenStore } from './token-store';
import { decodeBase64Url, encodeBase64Url } from './base64url';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import type { SecureStorage } from '../../platform/secure-storage/types';

/** Memory storage that records writes, with an optional fault on reads. */
class RecordingStorage extends MemorySecureStorage {
  readonly writes: string[] = [];
  readonly reads: string[] = [];
  failReads = false;
  override async read(key: string): Promise<string | null> {
    // Recorded before the fault is raised, so a failed read is listed as well.
    this.reads.push(key);
    if (this.failReads) throw new Error('storage unavailable');
    return super.read(key);
  }
  override write(key: string, value: string): Promise<void> {
    this.writes.push(key);
    return super.write(key, value);
  }
}

describe('TokenStore', () => {
  it('keeps the refresh token of the sign-in when only the access token changes', async () => {
    const store = new TokenStore(new MemorySecureStorage());
    await store.setTokens('a1', 'r1');
    await store.setAccessOnly('a2');
    // Reading both back shows that `setAccessOnly` replaced 'a1' and left the refresh key
    // unwritten.
    expect([await store.getAccessToken(), await store.getRefreshToken()]).toEqual(['a2', 'r1']);
  });

  it('clears both tokens, also when nothing is stored', async () => {
    const storage = new MemorySecureStorage();
    const store = new TokenStore(storage);
    // Clearing an empty storage has to resolve, since a rejection here would fail the test before
    // any token is stored.
    await store.clear();
    await store.setTokens('a', 'r');
    await store.clear();
    expect(storage.keys()).toEqual([]);
    expect([await store.getAccessToken(), await store.getRefreshToken()]).toEqual([null, null]);
  });

  it('writes under the fixed keys, access first', async () => {
    const storage = new RecordingStorage();
    await new TokenStore(storage).setTokens('a', 'r');
    // The order is fixed because `setTokens` awaits the access write before it starts the refresh
    // write.
    expect(storage.writes).toEqual(['zelk_access_token', 'zelk_refresh_token']);
  });

  it('passes storage failures on', async () => {
    const storage = new RecordingStorage();
    storage.failReads = true;
    await expect(new TokenStore(storage).getAccessToken()).rejects.toThrow('storage unavailable');
  });
});

/**
 * Storage shared with another context whose changes are told a moment after
 * they were stored, as a browser's channel between the page and a worker
 * tells them; `held` reads wait until released.
 */
class SharedStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  private readonly listeners = new Set<(key: string) => void>();
  /**
   * Null lets reads pass straight through; an array makes them wait and collects the functions
   * that let them go on.
   */
  private held: Array<() => void> | null = null;
  reads = 0;

  async read(key: string): Promise<string | null> {
    this.reads += 1;
    // Taken before the wait, so a held read returns what was stored when it began, even if the
    // value changes meanwhile.
    const value = this.values.get(key) ?? null;
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    return value;
  }
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    // Listeners run before the promise is returned, so a store has dropped its kept token by the
    // time the awaited write is over.
    this.tell(key);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    this.tell(key);
    return Promise.resolve();
  }
  /**
   * Having this method at all is what makes `TokenStore` keep the access token.
   */
  watch(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The other context stores a value; the returned function tells of it. */
  changeElsewhere(key: string, value: string): () => void {
    // Stores without telling, which opens the gap in which a store still holds the older value.
    this.values.set(key, value);
    return () => this.tell(key);
  }
  hold(): void {
    this.held = [];
  }
  release(): void {
    const waiting = this.held ?? [];
    // Reset before the waiting reads resume, so reads that start afterwards do not wait.
    this.held = null;
    for (const resolve of waiting) resolve();
  }
  private tell(key: string): void {
    for (const listener of this.listeners) listener(key);
  }
}

describe('TokenStore keeping the access token', () => {
  it('reads storage once for the access token, and every time for the refresh token', async () => {
    const storage = new RecordingStorage();
    const store = new TokenStore(storage);
    await store.setTokens('a', 'r');
    for (let i = 0; i < 3; i++) expect([await store.getAccessToken(), await store.getRefreshToken()]).toEqual(['a', 'r']);
    // Writing tokens does not fill the memory, so the first pass reads the access key once. The
    // second and third passes take it from memory, while all three read the refresh key: four
    // reads in total.
    expect(storage.reads).toEqual(['zelk_access_token', ...Array<string>(3).fill('zelk_refresh_token')]);
  });

  it.each([
    ['new tokens', (other: TokenStore) => other.setTokens('a2', 'r2'), 'a2'],
    ['a new access token alone', (other: TokenStore) => other.setAccessOnly('a2'), 'a2'],
    ['a sign-out', (other: TokenStore) => other.clear(), null],
  ])('reads %s stored by another store over the same storage', async (_what, change, expected) => {
    const storage = new MemorySecureStorage();
    const store = new TokenStore(storage);
    await store.setTokens('a1', 'r1');
    // This read puts 'a1' in memory; without it the last check would pass even if the store never
    // dropped a kept token.
    expect(await store.getAccessToken()).toBe('a1');
    // The change goes through a second store, so the first one can learn of it only from the
    // storage they share.
    await change(new TokenStore(storage));
    expect(await store.getAccessToken()).toBe(expected);
  });

  it("reads another context's refresh token at once, and its access token once told", async () => {
    const storage = new SharedStorage();
    const store = new TokenStore(storage);
    await store.setTokens('a1', 'r1');
    expect(await store.getAccessToken()).toBe('a1');
    const tellAccess = storage.changeElsewhere('zelk_access_token', 'a2');
    const tellRefresh = storage.changeElsewhere('zelk_refresh_token', 'r2');
    // Until told, a request may go with the older token of the same session; a spent refresh token never.
    expect([await store.getAccessToken(), await store.getRefreshToken()]).toEqual(['a1', 'r2']);
    // The report for the access key drops the kept 'a1', so the next call goes to storage and
    // finds 'a2'.
    tellAccess();
    tellRefresh();
    expect(await store.getAccessToken()).toBe('a2');
  });

  it('does not keep a value read while a change was told', async () => {
    const storage = new SharedStorage();
    const store = new TokenStore(storage);
    await storage.write('zelk_access_token', 'a1');
    storage.hold();
    // Deliberately not awaited: the call runs as far as the held read, which has already taken
    // 'a1', and the change below then lands in the middle of it.
    const reading = store.getAccessToken();
    storage.changeElsewhere('zelk_access_token', 'a2')();
    storage.release();
    // The overlapped read still answers 'a1' to its own caller. The change count moved while it
    // waited, so the value is not kept and the next call reads 'a2'.
    expect(await reading).toBe('a1');
    expect(await store.getAccessToken()).toBe('a2');
  });

  it('keeps nothing over a storage that cannot tell of changes', async () => {
    const values = new Map<string, string>([['zelk_access_token', 'a1']]);
    // Without a `watch` method the store has no way to learn of changes, so each access token read
    // goes to storage.
    const blind: SecureStorage = {
      read: (key) => Promise.resolve(values.get(key) ?? null),
      write: (key, value) => Promise.resolve(void values.set(key, value)),
      delete: (key) => Promise.resolve(void values.delete(key)),
    };
    const store = new TokenStore(blind);
    expect(await store.getAccessToken()).toBe('a1');
    // Set directly in the map, as a change the store gets no word of.
    values.set('zelk_access_token', 'a2');
    expect(await store.getAccessToken()).toBe('a2');
  });

  it('does not keep a failed read', async () => {
    const storage = new RecordingStorage();
    await storage.write('zelk_access_token', 'a');
    storage.failReads = true;
    const store = new TokenStore(storage);
    await expect(store.getAccessToken()).rejects.toThrow('storage unavailable');
    storage.failReads = false;
    // The rejected read left nothing in memory, so the same store instance reads again and
    // succeeds.
    expect(await store.getAccessToken()).toBe('a');
  });
});

describe('DeviceKeyService', () => {
  it('creates the key once for concurrent first calls and hashes its text', async () => {
    const storage = new RecordingStorage();
    const service = new DeviceKeyService(storage);
    // All three calls start before the first storage read settles, so they share one pending
    // promise. If each did its own read-or-create, each would find nothing and write a different
    // key.
    const [h1, h2, key] = await Promise.all([service.getHash(), service.getHash(), service.getOrCreateRawKey()]);

    expect(storage.writes).toEqual(['zelk_device_key_v1']);
    // 32 random bytes are ten groups of three, giving 40 characters, and two bytes over, giving
    // three characters and one "=": 44 in all.
    expect(key).toHaveLength(44);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(decodeBase64Url(key)).toHaveLength(32);
    expect(h1).toMatch(/^[0-9a-f]{64}$/);
    expect(h2).toBe(h1);
    // The hash is over the key's text, not its decoded bytes.
    expect(h1).toBe(createHash('sha256').update(key, 'utf8').digest('hex'));
  });

  it('reuses a stored key across instances (a new process) and never rewrites it', async () => {
    const storage = new RecordingStorage();
    const first = await new DeviceKeyService(storage).getOrCreateRawKey();
    // A new instance has no key in memory, so an equal result can only have come from storage.
    const second = await new DeviceKeyService(storage).getOrCreateRawKey();
    expect(second).toBe(first);
    expect(storage.writes).toHaveLength(1);
  });

  it('tries again after a storage failure', async () => {
    const storage = new RecordingStorage();
    storage.failReads = true;
    const service = new DeviceKeyService(storage);
    await expect(service.getHash()).rejects.toThrow('storage unavailable');
    storage.failReads = false;
    // The service forgets its rejected promise before the caller sees the failure, so this second
    // call starts a new read and then creates the key.
    await expect(service.getHash()).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('makes different keys on different installations', async () => {
    const keys = await Promise.all(
      Array.from({ length: 5 }, () => new DeviceKeyService(new MemorySecureStorage()).getOrCreateRawKey()),
    );
    // A set drops duplicates, so a size of five means that no two of the five separate storages
    // got the same key.
    expect(new Set(keys).size).toBe(5);
  });
});

describe('base64url', () => {
  // Lengths zero to four cover each padding case. The bytes fb ff encode to "-_8=", which
  // exercises both characters that differ from plain base64. The extra brackets make each byte
  // list a single argument.
  it.each([[[]], [[0]], [[0xfb, 0xff]], [[1, 2, 3]], [[0xff, 0xfe, 0xfd, 0xfc]]])('round-trips %j like Node', (bytes) => {
    const data = Uint8Array.from(bytes);
    const text = encodeBase64Url(data);
    // Node writes base64url without padding, so ours is stripped before comparing.
    expect(text.replace(/=+$/, '')).toBe(Buffer.from(data).toString('base64url'));
    expect(Array.from(decodeBase64Url(text))).toEqual(bytes);
    // Decoding must also work without the padding, which is how JWT pieces arrive.
    expect(Array.from(decodeBase64Url(text.replace(/=+$/, '')))).toEqual(bytes);
  });
});
