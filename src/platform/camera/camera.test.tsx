/*
 * Checks the camera implementations at two levels: tests specific to the web and memory cameras,
 * then one shared contract run against the memory, web and native forms. Each form wraps its
 * camera in an adapter that turns a neutral shot description into what that platform needs, so the
 * contract tests never touch an input element or a plugin. Photos land in an in-memory store,
 * which the tests read back to compare bytes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFilesystemPlugin } from '../fake-filesystem-plugin';
import { MemoryPhotoFileStore } from '../files/memory';
import { FakeCameraPlugin } from './fake-camera-plugin';
import { MemoryCamera } from './memory';
import { NativeCamera } from './native';
import type { CameraService, CapturedPhoto } from './types';
import { WebCamera } from './web';

/**
 * Throws rather than returning null, so a camera that never added its input fails here with a
 * clear message.
 */
function cameraInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input.zelk-camera-input');
  if (!input) throw new Error('no camera input in the document');
  return input;
}

/**
 * Plays the user's choice. Scripts cannot freely fill an input's `files`, so the property is
 * redefined on the element; `configurable` allows that again when the input is reused. A null file
 * gives an empty list, still followed by `change`.
 */
function choose(input: HTMLInputElement, file: File | null): void {
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
}

// happy-dom cannot decode images; the JPEG step itself is checked in Chromium (offline-core.browser.test.ts).
const keepAsIs = (file: Blob) => Promise.resolve(file);

describe('WebCamera', () => {
  // `cameraInput` takes the first match in the document, so an input left by an earlier test's
  // camera would receive this test's events.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('asks the browser for the rear camera and stores the chosen photo in the photo store', async () => {
    const files = new MemoryPhotoFileStore();
    const camera = new WebCamera(files, document, keepAsIs);
    // Not awaited yet: the promise settles only after an event on the input, which must already be
    // in the document when the call returns.
    const taking = camera.takePhoto();
    const input = cameraInput();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');

    choose(input, new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'IMG_0001.JPG', { type: 'image/jpeg' }));
    const photo = await taking;
    expect(photo?.path).toMatch(/^photo-\d+-[0-9a-f]{12}\.jpg$/);
    expect(Array.from(await files.read(photo?.path ?? ''))).toEqual([0xff, 0xd8, 0xff, 1, 2, 3]);
  });

  it.each([
    ['the picker is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['the picker closes without a file', (input: HTMLInputElement) => choose(input, null)],
  ])('resolves with null and stores nothing when %s', async (_case, act) => {
    const files = new MemoryPhotoFileStore();
    const camera = new WebCamera(files, document, keepAsIs);
    const taking = camera.takePhoto();
    act(cameraInput());
    expect(await taking).toBeNull();
  });

  it('reuses one input, and a new request settles an unanswered one as cancelled', async () => {
    const camera = new WebCamera(new MemoryPhotoFileStore(), document, keepAsIs);
    const first = camera.takePhoto();
    const second = camera.takePhoto();
    // The second request alone settles the first; no event has reached the input at this point.
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input.zelk-camera-input')).toHaveLength(1);
    choose(cameraInput(), new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }));
    // `keepAsIs` skips the JPEG conversion, so the chosen PNG keeps its type and its ending.
    expect((await second)?.path).toMatch(/\.png$/);
  });
});

describe('MemoryCamera', () => {
  it('plays its prepared shots in order and stores each photo', async () => {
    const files = new MemoryPhotoFileStore();
    const camera = new MemoryCamera(files).nextPhoto(new Uint8Array([9, 8, 7])).nextCancel().nextFailure(new Error('camera busy'));
    const photo = await camera.takePhoto();
    expect(Array.from(await files.read(photo?.path ?? ''))).toEqual([9, 8, 7]);
    // The bytes 9, 8, 7 split into the 6-bit groups 2, 16, 32, 7, which base64 writes as C, Q, g,
    // H.
    expect(photo?.previewUrl).toBe('data:image/jpeg;base64,CQgH');
    expect(await camera.takePhoto()).toBeNull();
    await expect(camera.takePhoto()).rejects.toThrow('camera busy');
    // All three prepared shots are used up, and an empty queue counts as a cancel.
    expect(await camera.takePhoto()).toBeNull();
  });
});

type Shot = { kind: 'photo'; bytes: Uint8Array } | { kind: 'cancel' } | { kind: 'fail'; message: string };

/**
 * What the contract tests need from a platform: the camera under test, a way to play a shot on it,
 * and the two points where platforms differ.
 */
interface CameraForm {
  readonly camera: CameraService;
  /** Opens the camera and plays the shot the way this platform's user makes it. */
  take(shot: Shot): Promise<CapturedPhoto | null>;
  /** Whether the platform can fail a shot (a file input cannot). */
  readonly canFail: boolean;
  /** Files the camera itself still holds outside the photo store. */
  leftovers(): number;
}

/**
 * Each entry is a factory, so every test gets a new camera over its own photo store.
 */
const cameraForms: [string, (files: MemoryPhotoFileStore) => CameraForm][] = [
  [
    'memory',
    (files) => {
      const camera = new MemoryCamera(files);
      return {
        camera,
        canFail: true,
        leftovers: () => 0,
        take: (shot) => {
          // The shot is queued before `takePhoto`, because the camera takes the next one from its
          // queue and would otherwise see a cancel.
          if (shot.kind === 'photo') camera.nextPhoto(shot.bytes);
          else if (shot.kind === 'cancel') camera.nextCancel();
          else camera.nextFailure(new Error(shot.message));
          return camera.takePhoto();
        },
      };
    },
  ],
  [
    'web',
    (files) => {
      const camera = new WebCamera(files, document, keepAsIs);
      return {
        camera,
        canFail: false,
        leftovers: () => 0,
        take: (shot) => {
          // The reverse order of the other forms: the request comes first, since it puts the input
          // in place that the shot is then played on.
          const taking = camera.takePhoto();
          const input = cameraInput();
          if (shot.kind === 'photo') choose(input, new File([shot.bytes.slice()], 'IMG_0001.JPG', { type: 'image/jpeg' }));
          else input.dispatchEvent(new Event('cancel'));
          return taking;
        },
      };
    },
  ],
  [
    'native',
    (files) => {
      const fs = new FakeFilesystemPlugin();
      const plugin = new FakeCameraPlugin(fs);
      const camera = new NativeCamera(files, plugin, fs);
      return {
        camera,
        canFail: true,
        // The fake plugin writes each photo into this file system's cache, so the count returns to
        // 0 only if the camera removes that file after storing the photo.
        leftovers: () => fs.files.size,
        take: (shot) => {
          if (shot.kind === 'photo') plugin.nextPhoto(shot.bytes);
          else if (shot.kind === 'cancel') plugin.nextCancel();
          else plugin.nextError('OS-PLUG-CAMR-0003', shot.message);
          // The plugin reports a cancel as a rejection too; only the code separates it from this
          // refused permission.
          return camera.takePhoto();
        },
      };
    },
  ],
];

describe.each(cameraForms)('camera contract: %s', (_form, make) => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('stores the photo in the photo store under a fresh name, and the store keeps it after the preview is let go', async () => {
    const files = new MemoryPhotoFileStore();
    const form = make(files);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 9, 8, 7]);
    const first = await form.take({ kind: 'photo', bytes });
    const second = await form.take({ kind: 'photo', bytes });
    expect(first?.path).toMatch(/^photo-\d+-[0-9a-f]{12}\.jpg$/);
    // Identical bytes still get two names, so a second photo cannot overwrite the first.
    expect(second?.path).not.toBe(first?.path);
    expect(first?.previewUrl).not.toBe('');
    if (first) form.camera.releasePreview(first);
    if (second) form.camera.releasePreview(second);
    // `releasePreview` returns nothing to await, so a short pause lets any cleanup finish before
    // the leftovers are counted.
    await new Promise((r) => setTimeout(r, 5));
    expect(Array.from(await files.read(first?.path ?? ''))).toEqual(Array.from(bytes));
    expect(form.leftovers()).toBe(0);
  });

  it('answers null when the user backs out, and takes the next photo as usual', async () => {
    const form = make(new MemoryPhotoFileStore());
    expect(await form.take({ kind: 'cancel' })).toBeNull();
    expect((await form.take({ kind: 'photo', bytes: new Uint8Array([1]) }))?.path).toMatch(/\.jpg$/);
  });

  it('passes a camera failure on with its reason', async () => {
    const form = make(new MemoryPhotoFileStore());
    // The web form stops here, as its adapter would play a failure as a cancel.
    if (!form.canFail) return;
    await expect(form.take({ kind: 'fail', message: 'Camera access was denied' })).rejects.toThrow('Camera access was denied');
  });
});
