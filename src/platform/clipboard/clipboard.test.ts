import { describe, expect, it } from 'vitest';
import { NativeClipboard, type ClipboardBridge } from './native';

/** The plugin's native side: a system clipboard that keeps the last string written. */
class FakeClipboardBridge implements ClipboardBridge {
  held: string | null = null;
  write(options: { string?: string }): Promise<void> {
    this.held = options.string ?? null;
    return Promise.resolve();
  }
}

describe('NativeClipboard', () => {
  it('puts the whole text on the system clipboard as a string', async () => {
    const bridge = new FakeClipboardBridge();
    await new NativeClipboard(bridge).writeText('{\n  "a": 1\n}');
    expect(bridge.held).toBe('{\n  "a": 1\n}');
  });
});
