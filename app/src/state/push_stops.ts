// The push stops still running. A start waits for all of them: a stop ends by deleting the device
// token, which would otherwise kill the token a newer session has just registered.
import type { ApiClient } from '../api';
import type { PushService } from '../push';
import { warn } from './warn';

export class PushStops {
  private readonly _running = new Set<Promise<void>>();

  /** How many stops are still running. */
  get size(): number {
    return this._running.size;
  }

  /** Settles when every stop running now has ended. */
  all(): Promise<void[]> {
    return Promise.all(this._running);
  }

  /** Stops push with `api`. Never fails: a failure is reported on the console. */
  async run(push: PushService, api: ApiClient): Promise<void> {
    const stop = (async () => {
      try {
        await push.stop(api);
      } catch (error) {
        warn('Push could not be stopped', error);
      }
    })();
    this._running.add(stop);
    try {
      await stop;
    } finally {
      this._running.delete(stop);
    }
  }
}
