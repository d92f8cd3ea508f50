import { describe, expect, it } from 'vitest';
import { bytesToBase64, base64ToBytes } from '../base64';
import { MemoryVideoPlayer } from './memory';
import { sniffVideoType } from './types';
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
