/**
 * Counts failures per key in a fixed window, in memory (one server process). Used to slow down
 * guessing of passwords and one-time codes; a restart forgets the counts.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, { count: number; windowStart: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  private current(key: string): { count: number; windowStart: number } | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined && this.now().getTime() - entry.windowStart >= this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  isBlocked(key: string): boolean {
    return (this.current(key)?.count ?? 0) >= this.maxFailures;
  }

  fail(key: string): void {
    const entry = this.current(key);
    if (entry === undefined) this.entries.set(key, { count: 1, windowStart: this.now().getTime() });
    else entry.count += 1;
    if (this.entries.size > 10_000) this.prune();
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}
