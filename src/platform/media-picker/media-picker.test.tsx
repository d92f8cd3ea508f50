/*
 * Drives the web picker through the file input it leaves in the document: a test starts a pick,
 * then plays the browser's part by sending "change" or "cancel" to that input. It checks the
 * input's settings, the name, type and size of the result, and null for a pick that ends without a
 * file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PickKind, PickSource } from './types';
import { WebMediaPicker } from './web';

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input.zelk-media-input');
  if (!input) throw new Error('no picker input in the document');
  return input;
}

/**
 * A script cannot freely fill an input's `files`, so an own property hides the built-in one, and
 * the event is sent by hand because defining a property fires none.
 */
function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('WebMediaPicker', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // One input serves every kind in turn, so each pick must set its own filter and drop the camera ask of the last one.
  it.each<[PickKind, PickSource, string, string | null, string, RegExp]>([
    ['photo', 'camera', 'image/*', 'environment', '', /^photo-\d+-[0-9a-f]{10}\.jpg$/],
    ['photo', 'gallery', 'image/*', null, 'image/png', /^photo-\d+-[0-9a-f]{10}\.png$/],
    ['video', 'camera', 'video/*', 'environment', 'video/quicktime', /^video-\d+-[0-9a-f]{10}\.mov$/],
    ['video', 'gallery', 'video/*', null, '', /^video-\d+-[0-9a-f]{10}\.mp4$/],
  ])('%s from the %s: accept %s, capture %s; a file of type "%s" is named like %s', async (kind, source, accept, capture, type, name) => {
    const picker = new WebMediaPicker();
    // A pick of the other kind first leaves its settings on the reused input.
    const earlier = picker.pick(kind === 'photo' ? 'video' : 'photo', source === 'camera' ? 'gallery' : 'camera');
    const picking = picker.pick(kind, source);
    // Starting the second pick must settle the first with null, or its caller would wait forever.
    expect(await earlier).toBeNull();
    const input = pickerInput();
    expect(document.querySelectorAll('input.zelk-media-input')).toHaveLength(1);
    expect(input.accept).toBe(accept);
    expect(input.getAttribute('capture')).toBe(capture);

    choose(input, new File([new Uint8Array([1, 2, 3])], 'anything', { type }));
    const picked = await picking;
    expect(picked?.name).toMatch(name);
    // An empty type falls back by kind: a photo becomes image/jpeg and a video video/mp4, matching
    // the .jpg and .mp4 names expected above.
    expect(picked?.mimeType).toBe(type || (kind === 'photo' ? 'image/jpeg' : 'video/mp4'));
    expect(picked?.sizeBytes).toBe(3);
  });

  it('resolves with null when the picker is cancelled', async () => {
    const picking = new WebMediaPicker().pick('photo', 'gallery');
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });
});
