import type { ClipboardService } from './types';

/** The browser's asynchronous clipboard (secure pages only: https or localhost). */
export class WebClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) {
      throw new Error('This browser gives the app no clipboard here.');
    }
    await navigator.clipboard.writeText(text);
  }
}
