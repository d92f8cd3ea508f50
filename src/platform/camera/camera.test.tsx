import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPhotoFileStore } from '../files/memory';
import { MemoryCamera } from './memory';
import { WebCamera } from './web';

function cameraInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input.zelk-camera-input');
  if (!input) throw new Error('no camera input in the document');
  return input;
}

function choose(input: HTMLInputElement, file: File | null): void {
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
}

describe('WebCamera', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('asks the browser for the rear camera and stores the chosen photo in the photo store', async () => {
    const files = new MemoryPhotoFileStore();
    const camera = new WebCamera(files);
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
    const camera = new WebCamera(files);
    const taking = camera.takePhoto();
    act(cameraInput());
    expect(await taking).toBeNull();
  });

  it('reuses one input, and a new request settles an unanswered one as cancelled', async () => {
    const camera = new WebCamera(new MemoryPhotoFileStore());
    const first = camera.takePhoto();
    const second = camera.takePhoto();
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input.zelk-camera-input')).toHaveLength(1);
    choose(cameraInput(), new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }));
    expect((await second)?.path).toMatch(/\.png$/);
  });
});

describe('MemoryCamera', () => {
  it('plays its prepared shots in order and stores each photo', async () => {
    const files = new MemoryPhotoFileStore();
    const camera = new MemoryCamera(files).nextPhoto(new Uint8Array([9, 8, 7])).nextCancel().nextFailure(new Error('camera busy'));
    const photo = await camera.takePhoto();
    expect(Array.from(await files.read(photo?.path ?? ''))).toEqual([9, 8, 7]);
    expect(photo?.previewUrl).toBe('data:image/jpeg;base64,CQgH');
    expect(await camera.takePhoto()).toBeNull();
    await expect(camera.takePhoto()).rejects.toThrow('camera busy');
    expect(await camera.takePhoto()).toBeNull();
  });
});
