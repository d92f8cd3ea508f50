/*
 * Runs one set of expectations against the in-memory photo store and the native one, the latter
 * over a fake filesystem plugin, so that both keep behaving alike. A last test covers only the
 * native store and checks where its files land.
 */
import { describe, expect, it } from 'vitest';
import { FakeFilesystemPlugin } from '../fake-filesystem-plugin';
import { MemoryPhotoFileStore } from './memory';
import { NativePhotoFileStore } from './native';
import type { PhotoFileStore } from './types';

// The browser form stores in the origin-private file system, which only the Chromium checks reach.
const forms: [string, () => PhotoFileStore][] = [
  ['memory', () => new MemoryPhotoFileStore()],
  ['native', () => new NativePhotoFileStore(new FakeFilesystemPlugin())],
];

/**
 * Zero and values above 127 are included because a store that passed bytes through plain text
 * would alter them.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 255, 128, 7]);

// Each test calls `make` for a store of its own, so no photo carries over from one test to
// another.
describe.each(forms)('photo store contract: %s', (_form, make) => {
  it('keeps a photo byte for byte under the path it returns, until it is removed', async () => {
    const store = make();
    const path = await store.save('photo-1-abc.jpg', jpeg);
    expect(path).toBe('photo-1-abc.jpg');
    expect([await store.exists(path), Array.from(await store.read(path))]).toEqual([true, Array.from(jpeg)]);
    await store.remove(path);
    expect(await store.exists(path)).toBe(false);
    await expect(store.read(path)).rejects.toThrow();
  });

  it('replaces a photo saved again under the same name, and keeps an empty one', async () => {
    const store = make();
    await store.save('a.jpg', jpeg);
    await store.save('a.jpg', new Uint8Array([1, 2]));
    // An empty photo still exists: reading it must give zero bytes, not a missing-file error.
    await store.save('empty.jpg', new Uint8Array());
    expect([Array.from(await store.read('a.jpg')), (await store.read('empty.jpg')).length]).toEqual([[1, 2], 0]);
  });

  it('removes a photo that is not there without complaint', async () => {
    await expect(make().remove('gone.jpg')).resolves.toBeUndefined();
  });

  // The names cover a parent folder, a subfolder, a leading dot and an empty name. The refusal
  // must arrive as a rejected promise, not as a synchronous throw.
  it.each(['../escape.jpg', 'a/b.jpg', '.hidden', ''])('refuses to store under %j', async (name) => {
    const store = make();
    await expect(store.save(name, jpeg)).rejects.toThrow(RangeError);
  });
});

describe('native photo store', () => {
  it('keeps photos in the app files folder, where the system never clears them', async () => {
    const fs = new FakeFilesystemPlugin();
    await new NativePhotoFileStore(fs).save('p.jpg', jpeg);
    // Comparing the whole key list also shows that the save left no second file elsewhere.
    expect([...fs.files.keys()]).toEqual(['file:///data/user/0/com.zelk.hse/files/zelk-photos/p.jpg']);
  });
});
