// When a reopened event stream should also fetch what it may have missed. Changes made while no
// stream was open were announced to no one, so the first reconnect after a stream that had been
// live fetches at once instead of waiting for the steady check. A stream that fails as soon as it
// opens (a proxy that cuts it, a service that refuses it) would otherwise turn every 5-second
// reconnect into a fetch: after one catch-up has gone through, only a stream that stayed open a
// while arms the next one.

/** How long a stream must have stayed open to count as having been live. */
export const STREAM_LIVED_MS = 5_000;

export class StreamCatchUp {
  // Armed at first: a screen that opened while the service was away still catches up once.
  private armed = true;
  private openedAt = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** A stream was opened. */
  opened(): void {
    this.openedAt = this.now();
  }

  /** The stream failed or ended. */
  dropped(): void {
    if (this.now() - this.openedAt >= STREAM_LIVED_MS) this.armed = true;
  }

  /** Runs `fetch` when a catch-up is due; a fetch that went through disarms it. */
  async run(fetch: () => Promise<boolean>): Promise<void> {
    if (!this.armed) return;
    if (await fetch()) this.armed = false;
  }
}
