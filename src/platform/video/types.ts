/** Where a clip comes from: an address on the network, or bytes already in memory. */
export type VideoSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly mimeType?: string };

/**
 * A clip made ready for a `<video>` element. `url` is valid until `release`,
 * which frees whatever the clip holds (memory, a cache file); releasing twice
 * is harmless.
 */
export interface PreparedVideo {
  readonly url: string;
  release(): void;
}

/** Turns a clip into something the screen's video element can play. */
export interface VideoPlayerPlatform {
  prepare(source: VideoSource): Promise<PreparedVideo>;
}

/**
 * The container told by the first bytes; a phone records MP4 or QuickTime,
 * a browser WebM. Unknown bytes go as a generic stream and the player sniffs.
 */
export function sniffVideoType(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp') return ascii(8, 10) === 'qt' ? 'video/quicktime' : 'video/mp4';
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'video/webm';
  return 'application/octet-stream';
}
