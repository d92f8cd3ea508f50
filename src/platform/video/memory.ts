import { sniffVideoType, type PreparedVideo, type VideoPlayerPlatform, type VideoSource } from './types';

/**
 * A player for tests: clips get "memory:" addresses and are held until
 * released, so a test can tell whether a closed viewer let go of its clip.
 * With `failNext` the next clip cannot be prepared (a broken file).
 */
export class MemoryVideoPlayer implements VideoPlayerPlatform {
  private readonly held = new Map<string, { bytes: number; type: string }>();
  private counter = 0;
  private failure: Error | null = null;

  failNext(error = new Error('The clip cannot be played')): this {
    this.failure = error;
    return this;
  }

  prepare(source: VideoSource): Promise<PreparedVideo> {
    if (this.failure) {
      const error = this.failure;
      this.failure = null;
      return Promise.reject(error);
    }
    if (source.kind === 'network') return Promise.resolve({ url: source.url, release: () => undefined });
    const url = `memory:clip-${++this.counter}`;
    this.held.set(url, { bytes: source.bytes.length, type: source.mimeType ?? sniffVideoType(source.bytes) });
    return Promise.resolve({ url, release: () => void this.held.delete(url) });
  }

  /** The clips prepared and not yet released. */
  get heldClips(): string[] {
    return [...this.held.keys()];
  }
}
