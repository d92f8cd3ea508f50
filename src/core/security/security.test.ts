import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { DeviceKeyService } from './device-key-service';
import { TokenStore } from './token-store';
import { decodeBase64Url, encodeBase64Url } from './base64url';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';

/** Memory storage that records writes, with an optional fault on reads. */
class RecordingStorage extends MemorySecureStorage {
  readonly writes: string[] = [];
  failReads = false;
  override async read(key: string): Promise<string | null> {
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
    expect([await store.getAccessToken(), await store.getRefreshToken()]).toEqual(['a2', 'r1']);
  });

  it('clears both tokens, also when nothing is stored', async () => {
    const storage = new MemorySecureStorage();
    const store = new TokenStore(storage);
    await store.clear();
    await store.setTokens('a', 'r');
    await store.clear();
    expect(storage.keys()).toEqual([]);
    expect([await store.getAccessToken(), await store.getRefreshToken()]).toEqual([null, null]);
  });

  it('writes under the fixed keys, access first', async () => {
    const storage = new RecordingStorage();
    await new TokenStore(storage).setTokens('a', 'r');
    expect(storage.writes).toEqual(['zelk_access_token', 'zelk_refresh_token']);
  });

  it('passes storage failures on', async () => {
    const storage = new RecordingStorage();
    storage.failReads = true;
    await expect(new TokenStore(storage).getAccessToken()).rejects.toThrow('storage unavailable');
  });
});

describe('DeviceKeyService', () => {
  it('creates the key once for concurrent first calls and hashes its text', async () => {
    const storage = new RecordingStorage();
    const service = new DeviceKeyService(storage);
    const [h1, h2, key] = await Promise.all([service.getHash(), service.getHash(), service.getOrCreateRawKey()]);

    expect(storage.writes).toEqual(['zelk_device_key_v1']);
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
    await expect(service.getHash()).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  it('makes different keys on different installations', async () => {
    const keys = await Promise.all(
      Array.from({ length: 5 }, () => new DeviceKeyService(new MemorySecureStorage()).getOrCreateRawKey()),
    );
    expect(new Set(keys).size).toBe(5);
  });
});

describe('base64url', () => {
  it.each([[[]], [[0]], [[0xfb, 0xff]], [[1, 2, 3]], [[0xff, 0xfe, 0xfd, 0xfc]]])('round-trips %j like Node', (bytes) => {
    const data = Uint8Array.from(bytes);
    const text = encodeBase64Url(data);
    expect(text.replace(/=+$/, '')).toBe(Buffer.from(data).toString('base64url'));
    expect(Array.from(decodeBase64Url(text))).toEqual(bytes);
    expect(Array.from(decodeBase64Url(text.replace(/=+$/, '')))).toEqual(bytes);
  });
});
