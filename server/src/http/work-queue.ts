import { tooManyAttempts } from './limits.js';

/**
 * Runs slow work (password hashing, PDF rendering) with bounded concurrency behind a bounded wait
 * list. A full list is refused at once with 429 and Retry-After instead of growing without end, and
 * the rest of the server (token checks, pings, file reads) keeps the worker threads it needs.
 */
export class WorkQueue {
  private running = 0;
  private highest = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    /** Rough cost of one job, for the Retry-After of a refusal. */
    private readonly typicalJobMs = 100,
  ) {}

  /** Jobs running and waiting now, and the most that ever ran at once. */
  get size(): { running: number; waiting: number; peakRunning: number } {
    return { running: this.running, waiting: this.waiting.length, peakRunning: this.highest };
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        const backlog = (this.waiting.length / this.concurrency + 1) * this.typicalJobMs;
        throw tooManyAttempts(backlog, 'The server is busy. Wait a moment and try again.', 'server_busy');
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
      this.highest = Math.max(this.highest, this.running);
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so `running` stays as it is.
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
