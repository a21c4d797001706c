const MAX_TRACKED = 10_000;

/**
 * Counts failures per key (an account, a client address, or both) in a sliding window, and holds a key back
 * once it has too many.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.max;
  }

  fail(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list);
    if (this.failures.size > MAX_TRACKED) this.sweep(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Drops keys whose failures have all left the window, so guessing many keys cannot grow the map. */
  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }
}
