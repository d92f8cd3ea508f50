import { describe, expect, it } from 'vitest';
import { bytesToBase64, base64ToBytes } from '../base64';
import { FakeFilesystemPlugin } from '../fake-filesystem-plugin';
import { MemoryVideoPlayer } from './memory';
import { NativeVideoPlayer } from './native';
import { sniffVideoType, type VideoPlayerPlatform } from './types';
import { WebVideoPlayer } from './web';

const header = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('sniffVideoType', () => {
  it.each([
    ['MP4', header([0, 0, 0, 0x18], 'ftypisom', [0, 0]), 'video/mp4'],
    ['QuickTime', header([0, 0, 0, 0x14], 'ftypqt  ', [0, 0]), 'video/quicktime'],
    ['WebM', header([0x1a, 0x45, 0xdf, 0xa3, 0, 0]), 'video/webm'],
    ['unknown bytes', header('hello world!'), 'application/octet-stream'],
    ['too short', header('ab'), 'application/octet-stream'],
  ])('%s', (_name, bytes, type) => expect(sniffVideoType(bytes)).toBe(type));
});

describe('video players', () => {
  it('the web player plays a network clip from its own address and bytes from a blob address it revokes', async () => {
    const player = new WebVideoPlayer();
    const network = await player.prepare({ kind: 'network', url: 'https://videos.example.com/a.mp4' });
    expect(network.url).toBe('https://videos.example.com/a.mp4');
    const clip = await player.prepare({ kind: 'bytes', bytes: header([0, 0, 0, 0x18], 'ftypisom') });
    expect(clip.url.startsWith('blob:')).toBe(true);
    const blob = await fetch(clip.url).then((r) => r.blob());
    expect(blob.type).toBe('video/mp4');
    clip.release();
    clip.release();
    await expect(fetch(clip.url)).rejects.toThrow();
  });

  it('the in-memory player holds a clip until it is released, and can refuse one', async () => {
    const player = new MemoryVideoPlayer();
    const a = await player.prepare({ kind: 'bytes', bytes: new Uint8Array(10) });
    const b = await player.prepare({ kind: 'bytes', bytes: new Uint8Array(20) });
    expect(player.heldClips).toEqual([a.url, b.url]);
    a.release();
    expect(player.heldClips).toEqual([b.url]);
    await expect(player.failNext().prepare({ kind: 'bytes', bytes: new Uint8Array(1) })).rejects.toThrow();
    expect(player.heldClips).toEqual([b.url]);
  });
});

describe('base64 for the plugin bridges', () => {
  it('round-trips bytes larger than one slice', () => {
    const bytes = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});

interface PlayerForm {
  readonly player: VideoPlayerPlatform;
  /** How many clips the platform still holds (memory, files, object addresses). */
  held(): number;
}

// The browser form's object addresses are checked above, by fetching them before and after release.
const players: [string, () => PlayerForm][] = [
  [
    'memory',
    () => {
      const player = new MemoryVideoPlayer();
      return { player, held: () => player.heldClips.length };
    },
  ],
  [
    'native',
    () => {
      const fs = new FakeFilesystemPlugin();
      return { player: new NativeVideoPlayer(fs, (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_')), held: () => fs.files.size };
    },
  ],
];

describe.each(players)('video player contract: %s', (_form, make) => {
  it('plays a network clip from its own address and holds nothing for it', async () => {
    const form = make();
    const clip = await form.player.prepare({ kind: 'network', url: 'https://videos.example.com/a.mp4' });
    expect([clip.url, form.held()]).toEqual(['https://videos.example.com/a.mp4', 0]);
    clip.release();
  });

  it('gives each clip in memory its own address, held until released (twice is harmless)', async () => {
    const form = make();
    const a = await form.player.prepare({ kind: 'bytes', bytes: header([0, 0, 0, 0x18], 'ftypisom') });
    const b = await form.player.prepare({ kind: 'bytes', bytes: header([0x1a, 0x45, 0xdf, 0xa3]) });
    expect([a.url === b.url, form.held()]).toEqual([false, 2]);
    a.release();
    a.release();
    await new Promise((r) => setTimeout(r, 5));
    expect(form.held()).toBe(1);
    b.release();
    await new Promise((r) => setTimeout(r, 5));
    expect(form.held()).toBe(0);
  });
});
