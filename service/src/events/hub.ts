/**
 * Live change events. An event carries no content, only what changed: the
 * streams tell the app to fetch again through the ordinary requests.
 */
export type OkulEvent = { t: 'duyuru' } | { t: 'room'; r: string };

export type EventListener = (event: OkulEvent) => void;

/**
 * Routes events to the open streams of the users they concern. The in-process
 * hub serves one instance; `PgHub` feeds every instance of a PostgreSQL
 * deployment through LISTEN/NOTIFY behind the same interface.
 */
export interface EventHub {
  /** Delivers `event` to every open stream of the given users. */
  publish(userIds: readonly string[], event: OkulEvent): Promise<void>;
  /** Registers a stream of `userId`; the returned function removes it. */
  subscribe(userId: string, listener: EventListener): () => void;
  /** Number of open subscriptions on this instance. */
  readonly size: number;
  close(): Promise<void>;
}

/** Subscriptions of one process, keyed by user id. */
export class LocalHub implements EventHub {
  private readonly byUser = new Map<string, Set<EventListener>>();

  async publish(userIds: readonly string[], event: OkulEvent): Promise<void> {
    this.deliver(userIds, event);
  }

  /** Hands the event to this process's listeners right away. */
  deliver(userIds: readonly string[], event: OkulEvent): void {
    for (const userId of new Set(userIds)) {
      const listeners = this.byUser.get(userId);
      if (!listeners) continue;
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch {
          // One broken stream must not keep the event from the others.
        }
      }
    }
  }

  subscribe(userId: string, listener: EventListener): () => void {
    let listeners = this.byUser.get(userId);
    if (!listeners) {
      listeners = new Set();
      this.byUser.set(userId, listeners);
    }
    listeners.add(listener);
    return () => {
      const current = this.byUser.get(userId);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.byUser.delete(userId);
    };
  }

  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  async close(): Promise<void> {
    this.byUser.clear();
  }
}
