import { pickedFileName, type MediaPicker, type PickedMedia, type PickKind, type PickSource } from './types';

type Next = { readonly kind: 'file'; readonly bytes: Uint8Array; readonly mimeType: string } | { readonly kind: 'cancel' } | { readonly kind: 'fail'; readonly error: Error };

/**
 * A picker for tests: each `pick` plays the next prepared answer (a file of
 * the given bytes and type, a cancel or a failure) and remembers what was
 * asked for. With nothing prepared the user is taken to have backed out.
 */
export class MemoryMediaPicker implements MediaPicker {
  private readonly queue: Next[] = [];
  readonly asked: { kind: PickKind; source: PickSource }[] = [];

  nextFile(bytes: Uint8Array, mimeType: string): this {
    this.queue.push({ kind: 'file', bytes, mimeType });
    return this;
  }

  nextCancel(): this {
    this.queue.push({ kind: 'cancel' });
    return this;
  }

  nextFailure(error: Error): this {
    this.queue.push({ kind: 'fail', error });
    return this;
  }

  pick(kind: PickKind, source: PickSource): Promise<PickedMedia | null> {
    this.asked.push({ kind, source });
    const next = this.queue.shift() ?? { kind: 'cancel' };
    if (next.kind === 'cancel') return Promise.resolve(null);
    if (next.kind === 'fail') return Promise.reject(next.error);
    const data = new Blob([next.bytes.slice()], { type: next.mimeType });
    return Promise.resolve({ name: pickedFileName(kind, next.mimeType), mimeType: next.mimeType, sizeBytes: data.size, data });
  }
}
