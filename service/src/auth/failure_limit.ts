const MAX_TRACKED = 10_000;

/** Counts failed logins per address in a sliding window and holds an address back once it has too many. */
export class FailedLoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  blocked(address: string, now: number): boolean {
    return this.recent(address, now).length >= this.max;
  }

  fail(address: string, now: number): void {
    const list = this.recent(address, now);
    list.push(now);
    this.failures.set(address, list);
    if (this.failures.size > MAX_TRACKED) this.sweep(now);
  }

  /** Drops addresses whose failures have all left the window, so guessing many addresses cannot grow the map. */
  private sweep(now: number): void {
    for (const address of [...this.failures.keys()]) this.recent(address, now);
  }

  succeed(address: string): void {
    this.failures.delete(address);
  }

  private recent(address: string, now: number): number[] {
    const list = (this.failures.get(address) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.failures.delete(address);
    else this.failures.set(address, list);
    return list;
  }
}
