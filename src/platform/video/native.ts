import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '../base64';
import type { FilesystemBridge } from '../filesystem-bridge';
import { sniffVideoType, type PreparedVideo, type VideoPlayerPlatform, type VideoSource } from './types';

/**
 * On a phone a clip in memory is written to the app's cache folder and
 * played from there through the web view's local file address, which
 * answers range requests: the player can seek, and the web view does not
 * hold a second copy. Releasing deletes the cache file.
 */
export class NativeVideoPlayer implements VideoPlayerPlatform {
  constructor(
    private readonly fs: FilesystemBridge = Filesystem,
    private readonly webUrl: (fileUri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
  ) {}

  async prepare(source: VideoSource): Promise<PreparedVideo> {
    if (source.kind === 'network') return { url: source.url, release: () => undefined };
    const type = source.mimeType ?? sniffVideoType(source.bytes);
    const extension = type === 'video/webm' ? 'webm' : type === 'video/quicktime' ? 'mov' : 'mp4';
    const path = `clips/clip-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.${extension}`;
    const written = await this.fs.writeFile({ path, data: bytesToBase64(source.bytes), directory: Directory.Cache, recursive: true });
    let released = false;
    return {
      url: this.webUrl(written.uri),
      release: () => {
        if (released) return;
        released = true;
        void this.fs.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
      },
    };
  }
}
