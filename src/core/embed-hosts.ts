/**
 * The hosts of the two video platforms whose players a course module may embed. Build settings, read
 * by `src/core/config.ts` for the app and by the build for the page's frame policy, so both always agree:
 *
 * - VITE_YOUTUBE_EMBED_HOST (default www.youtube.com): the first platform's player, framed at /embed/<id>.
 * - VITE_YOUTUBE_SHORT_HOST (default youtu.be): its short links, where a video id is looked for.
 * - VITE_VIMEO_HOST (default vimeo.com): the second platform's page host, where a video id is looked for.
 * - VITE_VIMEO_PLAYER_HOST (default player.vimeo.com): its player, framed at /video/<id>.
 *
 * Only the two player hosts are ever framed. This module holds no browser or build code of its own.
 */

export interface EmbedHosts {
  readonly youtubeEmbed: string;
  readonly youtubeShort: string;
  readonly vimeo: string;
  readonly vimeoPlayer: string;
}

export const DEFAULT_EMBED_HOSTS: EmbedHosts = Object.freeze({
  youtubeEmbed: 'www.youtube.com',
  youtubeShort: 'youtu.be',
  vimeo: 'vimeo.com',
  vimeoPlayer: 'player.vimeo.com',
});

/** A bare host name (optionally with a port); anything else would widen the frame policy. */
const HOST = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::\d{1,5})?$/;

function host(raw: string | undefined, fallback: string, name: string): string {
  const value = raw?.trim().toLowerCase();
  if (!value) return fallback;
  if (!HOST.test(value)) throw new Error(`${name} must be a host name such as ${fallback}, not "${value}"`);
  return value;
}

export function resolveEmbedHosts(env: Readonly<Record<string, string | undefined>>): EmbedHosts {
  return Object.freeze({
    youtubeEmbed: host(env['VITE_YOUTUBE_EMBED_HOST'], DEFAULT_EMBED_HOSTS.youtubeEmbed, 'VITE_YOUTUBE_EMBED_HOST'),
    youtubeShort: host(env['VITE_YOUTUBE_SHORT_HOST'], DEFAULT_EMBED_HOSTS.youtubeShort, 'VITE_YOUTUBE_SHORT_HOST'),
    vimeo: host(env['VITE_VIMEO_HOST'], DEFAULT_EMBED_HOSTS.vimeo, 'VITE_VIMEO_HOST'),
    vimeoPlayer: host(env['VITE_VIMEO_PLAYER_HOST'], DEFAULT_EMBED_HOSTS.vimeoPlayer, 'VITE_VIMEO_PLAYER_HOST'),
  });
}

/** The origins a page may frame: exactly the two players, over HTTPS. */
export function frameOrigins(hosts: EmbedHosts): string[] {
  return [...new Set([`https://${hosts.youtubeEmbed}`, `https://${hosts.vimeoPlayer}`])];
}

/** The page's content security policy: it limits frames and nothing else. */
export function framePolicy(hosts: EmbedHosts): string {
  return `frame-src ${frameOrigins(hosts).join(' ')}`;
}
