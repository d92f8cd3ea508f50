import type { EmbedHosts } from '../../../core/embed-hosts';
import type { LmsModule } from './lms-records';

/** The server's provider for a clip it stores itself, fetched by key (`videoUrl` is the key). */
export const FILE_VIDEO_PROVIDER = 'file';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The id of a first-platform video: 11 letters, digits, "_" or "-" right after the first of the
 * markers "v=", the short-link host and "/", "/live/" or "/shorts/"; whatever follows is ignored.
 */
export function youtubeIdOf(videoUrl: string, hosts: EmbedHosts): string {
  const markers = ['v=', `${hosts.youtubeShort}/`, '/live/', '/shorts/'].map(escape).join('|');
  return new RegExp(`(?:${markers})([A-Za-z0-9_-]{11})`).exec(videoUrl)?.[1] ?? '';
}

/** The id of a second-platform video: the digits after its host and "/". */
export function vimeoIdOf(videoUrl: string, hosts: EmbedHosts): string {
  return new RegExp(`${escape(hosts.vimeo)}/(\\d+)`).exec(videoUrl)?.[1] ?? '';
}

/** The player address of an embedded module: "youtube" for the first platform, anything else for the second. */
export function embedUrlOf(module: Pick<LmsModule, 'videoUrl' | 'videoProvider'>, hosts: EmbedHosts): string {
  if (module.videoProvider === 'youtube') return `https://${hosts.youtubeEmbed}/embed/${youtubeIdOf(module.videoUrl, hosts)}`;
  return `https://${hosts.vimeoPlayer}/video/${vimeoIdOf(module.videoUrl, hosts)}`;
}

/**
 * The address itself when it may be framed: HTTPS, exactly one of the two player hosts (no user
 * part, no other port), and that player's path. Anything else gives null and is never framed.
 */
export function frameableAddress(address: string, hosts: EmbedHosts): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  const allowed =
    (url.host === hosts.youtubeEmbed && url.pathname.startsWith('/embed/')) || (url.host === hosts.vimeoPlayer && url.pathname.startsWith('/video/'));
  return allowed ? url.href : null;
}
