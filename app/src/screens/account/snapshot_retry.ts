// Retrying a school snapshot that failed to load, so that a network blip at start or at sign-in
// does not leave a member on the setup screen: at once when the screen appears, again whenever the
// app returns to the foreground, and after a growing pause while the screen stays open.
import { useEffect } from 'react';
import { AppState as AppLifecycle } from 'react-native';
import type { AppState } from '../../app_state';

/** The pause before the first timed retry; each later pause doubles, up to `retryMaxMs`. */
export const retryFirstMs = 2_000;
export const retryMaxMs = 30_000;

/** The pause after the failed load number `failures` (1 for the first). */
export function retryDelay(failures: number): number {
  return Math.min(retryFirstMs * 2 ** (failures - 1), retryMaxMs);
}

/**
 * Runs `load` until it succeeds or `stop` is called. `retryNow` loads at once (a load already
 * running is not doubled); after each failure the next load waits `retryDelay`.
 */
export class RetryLoop {
  private failures = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private running = false;
  private stopped = false;

  constructor(private readonly load: () => Promise<unknown>) {}

  async retryNow(): Promise<void> {
    if (this.running || this.stopped) return;
    clearTimeout(this.timer);
    this.running = true;
    let loaded = true;
    try {
      await this.load();
    } catch {
      loaded = false;
    }
    this.running = false;
    if (loaded || this.stopped) return;
    this.failures++;
    this.timer = setTimeout(() => void this.retryNow(), retryDelay(this.failures));
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}

/** While the state's last snapshot request has failed, the calling screen retries it. */
export function useSnapshotRetry(state: AppState): void {
  const failed = state.okulLoadFailed;
  useEffect(() => {
    if (!failed) return undefined;
    const loop = new RetryLoop(() => state.refreshOkul());
    void loop.retryNow();
    const focus = AppLifecycle.addEventListener('change', (next) => {
      if (next === 'active') void loop.retryNow();
    });
    return () => {
      loop.stop();
      // Without a page-visibility API the web build has no such event, and no subscription.
      focus?.remove();
    };
  }, [failed, state]);
}
