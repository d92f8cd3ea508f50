import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { ClipboardService } from './types';

/** The part of the plugin this app uses; tests hand in a working fake of it. */
export type ClipboardBridge = Pick<ClipboardPlugin, 'write'>;

/** The phone's clipboard through the Capacitor plugin. */
export class NativeClipboard implements ClipboardService {
  constructor(private readonly plugin: ClipboardBridge = Clipboard) {}

  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}
