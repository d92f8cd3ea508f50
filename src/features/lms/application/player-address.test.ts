import { describe, expect, it } from 'vitest';
import { DEFAULT_EMBED_HOSTS, framePolicy, resolveEmbedHosts } from '../../../core/embed-hosts';
import { embedUrlOf, frameableAddress } from './player-address';

const hosts = DEFAULT_EMBED_HOSTS;
const youtube = (videoUrl: string) => embedUrlOf({ videoUrl, videoProvider: 'youtube' }, hosts);
const vimeo = (videoUrl: string, videoProvider = 'vimeo') => embedUrlOf({ videoUrl, videoProvider }, hosts);

describe('embedUrlOf', () => {
  it.each([
    ['a watch page', 'https://www.youtube.com/watch?v=aB3_-x9Zq0Y&t=42s'],
    ['a short link', 'https://youtu.be/aB3_-x9Zq0Y?si=share'],
    ['a live link', 'https://www.youtube.com/live/aB3_-x9Zq0Y'],
    ['a shorts link', 'https://youtube.com/shorts/aB3_-x9Zq0Yextra'],
    ['a later marker when the first is not followed by an id', 'https://youtu.be/short?v=aB3_-x9Zq0Y'],
  ])('gives the first platform embed path for %s', (_case, url) => {
    expect(youtube(url)).toBe('https://www.youtube.com/embed/aB3_-x9Zq0Y');
  });

  it.each([
    ['no marker', 'https://www.youtube.com/channel/UC123'],
    ['an id of fewer than 11 characters', 'https://www.youtube.com/watch?v=short'],
    ['a marker in another case', 'https://www.youtube.com/SHORTS/aB3_-x9Zq0Y'],
  ])('gives an empty id for %s', (_case, url) => {
    expect(youtube(url)).toBe('https://www.youtube.com/embed/');
  });

  it.each([
    ['a page with a numeric id', 'https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
    ['a page id followed by more', 'https://vimeo.com/76979871/abcdef?share=copy', 'https://player.vimeo.com/video/76979871'],
    ['a channel page', 'https://vimeo.com/channels/staffpicks/123', 'https://player.vimeo.com/video/'],
    ['no digits', 'https://vimeo.com/', 'https://player.vimeo.com/video/'],
  ])('gives the second platform path for %s', (_case, url, address) => {
    expect(vimeo(url)).toBe(address);
  });

  it('treats any provider but "youtube" as the second platform', () => {
    expect(vimeo('https://vimeo.com/42', 'YouTube')).toBe('https://player.vimeo.com/video/42');
  });
});

describe('frameableAddress', () => {
  it.each([
    ['https://www.youtube.com/embed/aB3_-x9Zq0Y', true],
    ['https://player.vimeo.com/video/42', true],
    ['http://www.youtube.com/embed/aB3_-x9Zq0Y', false],
    ['https://www.youtube.com/watch?v=aB3_-x9Zq0Y', false],
    ['https://player.vimeo.com/embed/42', false],
    ['https://www.youtube.com.evil.example/embed/x', false],
    ['https://www.youtube.com@evil.example/embed/x', false],
    ['https://user:pass@www.youtube.com/embed/x', false],
    ['https://www.youtube.com:8443/embed/x', false],
    ['https://evil.example/embed/x', false],
    ['javascript:alert(1)//www.youtube.com/embed/', false],
    ['data:text/html,<p>hi</p>', false],
    ['/embed/x', false],
    ['', false],
  ])('%s may be framed: %s', (address, allowed) => {
    expect(frameableAddress(address, hosts) !== null).toBe(allowed);
  });
});

describe('the embed host settings', () => {
  it('default to the public players and make a frame policy of exactly those two', () => {
    expect(framePolicy(resolveEmbedHosts({}))).toBe('frame-src https://www.youtube.com https://player.vimeo.com');
  });

  it('take other hosts, and refuse a value that is not a bare host', () => {
    const custom = resolveEmbedHosts({ VITE_YOUTUBE_EMBED_HOST: ' WWW.YouTube-NoCookie.com ', VITE_VIMEO_PLAYER_HOST: 'player.vimeo.com' });
    expect(custom.youtubeEmbed).toBe('www.youtube-nocookie.com');
    expect(embedUrlOf({ videoUrl: 'https://youtu.be/aB3_-x9Zq0Y', videoProvider: 'youtube' }, custom)).toBe('https://www.youtube-nocookie.com/embed/aB3_-x9Zq0Y');
    for (const bad of ['https://www.youtube.com', '*.youtube.com', 'www.youtube.com/embed', "'self'", 'a b']) {
      expect(() => resolveEmbedHosts({ VITE_YOUTUBE_EMBED_HOST: bad })).toThrow(/VITE_YOUTUBE_EMBED_HOST/);
    }
  });
});
