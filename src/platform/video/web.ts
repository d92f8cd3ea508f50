import { sniffVideoType, type PreparedVideo, type VideoPlayerPlatform, type VideoSource } from './types';

/**
 * Bytes become a blob with an object address: the browser streams it to the
 * player without a second copy as text (a data address of a 100 MB clip would
 * be 133 MB of string). Releasing revokes the address so the memory goes.
 */
export class WebVideoPlayer implements VideoPlayerPlatform {
  prepare(source: VideoSource): Promise<PreparedVideo> {
    if (source.kind === 'network') return Promise.resolve({ url: source.url, release: () => undefined });
    const blob = new Blob([source.bytes.slice()], { type: source.mimeType ?? sniffVideoType(source.bytes) });
    const url = URL.createObjectURL(blob);
    let released = false;
    return Promise.resolve({
      url,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    });
  }
}
