// The machinery of the announcements feed, apart from its view: the newest page and the pages
// before it, the silent re-fetch that only appends, the live event stream that reconnects, the
// one-minute check, and the read reports of a student. The screen opens it, renders its state and
// closes it; after `close()` nothing it started touches the state again.
import type { ApiClient, Json, JsonObject } from '../api';
import { isJsonObject, objectsOf } from '../api';
import type { Guard } from '../ui';
import { isAnnouncement, itemId } from './message_item';
import { LiveStream } from './live_stream';

/** Items per page, newest page and older pages alike. */
export const PAGE_SIZE = 30;
/** The pause before a failed or ended event stream is opened again. */
export const RETRY_MS = 5_000;
/** The period of the background check for new announcements. */
export const TICK_MS = 60_000;
/** At most this many ids go in one read report. */
export const SEEN_CHUNK = 50;

export interface FeedState {
  /** Oldest first; the screen shows them newest first. */
  items: JsonObject[];
  olderCursor?: string;
  hasOlder: boolean;
  loading: boolean;
}

export interface FeedPage {
  items: JsonObject[];
  /** The cursor of the page before this one; absent when the reply has none. */
  olderCursor?: string;
}

/** A page reply: its "items" (objects only) and "olderCursor" when it is a non-empty text. */
export function readPage(reply: Json): FeedPage {
  if (!isJsonObject(reply)) throw new Error('The announcements reply is not an object');
  const cursor = reply.olderCursor;
  return {
    items: objectsOf(reply.items),
    olderCursor: typeof cursor === 'string' && cursor !== '' ? cursor : undefined,
  };
}

/** Older items may exist only behind a full page that says where they are. */
export function pageHasOlder(page: FeedPage): boolean {
  return page.items.length >= PAGE_SIZE && page.olderCursor !== undefined;
}

/** The items of `incoming` whose ids are not among `held`, in their order. */
export function unseenItems(held: JsonObject[], incoming: JsonObject[]): JsonObject[] {
  const ids = new Set(held.map(itemId));
  return incoming.filter((item) => !ids.has(itemId(item)));
}

export interface FeedOptions {
  api: Pick<ApiClient, 'get' | 'post' | 'okulEvents'>;
  /** Read reports are sent for students only; asked on each pass. */
  isStudent: () => boolean;
  /** Runs the user's actions (first load, refresh, older page) and reports their failures. */
  guard: Guard;
}

export class AnnouncementsFeed {
  private _state: FeedState = { items: [], hasOlder: false, loading: true };
  private readonly listeners = new Set<() => void>();
  private _open = false;
  private _ticker?: ReturnType<typeof setInterval>;
  private readonly _seen = new Set<string>();
  private _seenSoon?: ReturnType<typeof setTimeout>;

  // Announcement events fetch quietly, and so does an accepted stream after one dropped.
  private readonly _live: LiveStream;

  constructor(private readonly options: FeedOptions) {
    this._live = new LiveStream({
      api: options.api,
      retryMs: RETRY_MS,
      onEvent: (event) => {
        if (event.t === 'duyuru') void this.quiet();
      },
      catchUp: () => void this.quiet(),
    });
  }

  get state(): FeedState {
    return this._state;
  }

  /** Calls `listener` after every change of `state`; answers the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<FeedState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Starts the first load, the live stream and the one-minute check. */
  open(): void {
    if (this._open) return;
    this._open = true;
    void this.refresh();
    this.connect();
    this._ticker = setInterval(() => void this.quiet(), TICK_MS);
  }

  /** Stops the stream and both timers; replies still on their way are dropped. */
  close(): void {
    this._open = false;
    this._live.stop();
    clearInterval(this._ticker);
    this._ticker = undefined;
    clearTimeout(this._seenSoon);
    this._seenSoon = undefined;
  }

  private newestPage(): Promise<Json> {
    return this.options.api.get('/okul/announcements', { limit: String(PAGE_SIZE) });
  }

  /** Loads the newest page and puts it in place of the held items. Pull-to-refresh runs it too. */
  async refresh(): Promise<void> {
    await this.options.guard(async () => {
      const page = readPage(await this.newestPage());
      if (!this._open) return;
      this.set({ items: page.items, olderCursor: page.olderCursor, hasOlder: pageHasOlder(page) });
      this.markSeenSoon();
    });
    if (this._open) this.set({ loading: false });
  }

  /** Puts the page before the oldest held item in front of the list. */
  async loadOlder(): Promise<void> {
    const before = this._state.olderCursor;
    if (before === undefined) return;
    await this.options.guard(async () => {
      const reply = await this.options.api.get('/okul/announcements', { limit: String(PAGE_SIZE), before });
      const page = readPage(reply);
      // A refresh (or another older page) that landed meanwhile moved the cursor: this page no
      // longer borders the held items, and putting it in front would hide what lies between.
      if (!this._open || this._state.olderCursor !== before) return;
      const items = this._state.items;
      this.set({
        // A refresh that landed meanwhile may already hold some of these.
        items: [...unseenItems(items, page.items), ...items],
        olderCursor: page.olderCursor ?? this._state.olderCursor,
        hasOlder: pageHasOlder(page),
      });
    });
  }

  /** Fetches the newest page without a word and appends what is not held yet. */
  async quiet(): Promise<void> {
    if (!this._open) return;
    let page: FeedPage;
    try {
      page = readPage(await this.newestPage());
    } catch {
      return;
    }
    if (!this._open) return;
    const fresh = unseenItems(this._state.items, page.items);
    if (fresh.length === 0) return;
    this.set({ items: [...this._state.items, ...fresh] });
    this.markSeenSoon();
  }

  /** Opens the event stream; a failure or end reconnects after RETRY_MS. */
  connect(): void {
    if (this._open) this._live.connect();
  }

  /**
   * Runs `markSeen` once the current task is over: the screen draws the new items first, and the
   * report's request does not hold them up. Several calls in one task make one pass.
   */
  private markSeenSoon(): void {
    if (this._seenSoon !== undefined || !this._open) return;
    this._seenSoon = setTimeout(() => {
      this._seenSoon = undefined;
      void this.markSeen();
    }, 0);
  }

  /**
   * A student's read report of the held announcements not reported yet, in runs of SEEN_CHUNK,
   * one after another. Ids count as reported from the moment their run is sent, and each run is
   * made of ids no pass has claimed by then, so overlapping passes never send one twice; a run
   * that fails is forgotten again and goes out with a later pass.
   */
  async markSeen(): Promise<void> {
    if (!this._open || !this.options.isStudent()) return;
    const ids = [...new Set(this._state.items.filter(isAnnouncement).map(itemId))];
    let next = 0;
    while (this._open) {
      const chunk: string[] = [];
      while (next < ids.length && chunk.length < SEEN_CHUNK) {
        const id = ids[next++]!;
        if (!this._seen.has(id)) chunk.push(id);
      }
      if (chunk.length === 0) return;
      for (const id of chunk) this._seen.add(id);
      try {
        await this.options.api.post('/okul/announcements/read', { ids: chunk });
      } catch {
        for (const id of chunk) this._seen.delete(id);
      }
    }
  }
}
