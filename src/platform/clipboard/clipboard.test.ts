// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from './memory';
import { NativeClipboard, type ClipboardBridge } from './native';
import type { ClipboardService } from './types';
import { WebClipboard } from './web';

/** The plugin's native side: a system clipboard that keeps the last string written. */
class FakeClipboardBridge implements ClipboardBridge {
  /**
   * Null until the first successful write; a refused write leaves it as it was.
   */
  held: string | null = null;
  constructor(private readonly refusal: string | null = null) {}
  write(options: { string?: string }): Promise<void> {
    if (this.refusal !== null) return Promise.reject(new Error(this.refusal));
    // The plugin's option is optional, so a write without a string is kept as null, not undefined.
    this.held = options.string ?? null;
    return Promise.resolve();
  }
}

/**
 * ClipboardService can only write, so each form pairs it with its own way of reading back what
 * arrived.
 */
interface ClipboardForm {
  readonly clipboard: ClipboardService;
  held(): Promise<string | null>;
}

/**
 * Each factory takes a refusal: null gives a working clipboard, a string gives one whose writes
 * reject with that message.
 */
const forms: [string, (refusal: string | null) => ClipboardForm][] = [
  [
    'memory',
    (refusal) => {
      const clipboard = new MemoryClipboard(refusal === null ? null : new Error(refusal));
      return { clipboard, held: () => Promise.resolve(clipboard.text) };
    },
  ],
  [
    'web',
    (refusal) => {
      // The override is an own property that hides the inherited writeText, and
      // navigator.clipboard is shared between tests. The working case therefore deletes it, which
      // succeeds only because it was defined as configurable; otherwise an earlier refusal would
      // leak into later tests.
      if (refusal !== null) Object.defineProperty(navigator.clipboard, 'writeText', { configurable: true, value: () => Promise.reject(new Error(refusal)) });
      else Reflect.deleteProperty(navigator.clipboard, 'writeText');
      return { clipboard: new WebClipboard(), held: () => navigator.clipboard.readText() };
    },
  ],
  [
    'native',
    (refusal) => {
      const bridge = new FakeClipboardBridge(refusal);
      return { clipboard: new NativeClipboard(bridge), held: () => Promise.resolve(bridge.held) };
    },
  ],
];

describe.each(forms)('clipboard contract: %s', (_form, make) => {
  it('puts the whole text on the clipboard, replacing what was there', async () => {
    const form = make(null);
    await form.clipboard.writeText('first');
    // Line breaks, quotes and accented letters must come back unchanged, with nothing left of
    // "first".
    await form.clipboard.writeText('{\n  "a": "Ọ̀kàfọ̀"\n}');
    expect(await form.held()).toBe('{\n  "a": "Ọ̀kàfọ̀"\n}');
  });

  it('rejects with the platform reason when the platform refuses', async () => {
    await expect(make('Clipboard access denied').clipboard.writeText('x')).rejects.toThrow('Clipboard access denied');
  });
});

describe('NativeClipboard', () => {
  it('puts the whole text on the system clipboard as a string', async () => {
    const bridge = new FakeClipboardBridge();
    await new NativeClipboard(bridge).writeText('{\n  "a": 1\n}');
    expect(bridge.held).toBe('{\n  "a": 1\n}');
  });
});
