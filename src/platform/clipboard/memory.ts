import type { ClipboardService } from './types';

/** A clipboard held in memory, for tests: what was last copied. */
export class MemoryClipboard implements ClipboardService {
  text: string | null = null;

  constructor(private readonly failure: Error | null = null) {}

  writeText(text: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.text = text;
    return Promise.resolve();
  }
}
