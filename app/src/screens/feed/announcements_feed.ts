// The machinery of the announcements feed, apart from its view: the newest page and the pages
// before it, the silent re-fetch that only appends, the live event stream that reconnects, the
// one-minute check, and the read reports of a student. The screen opens it, renders its state and
// closes it; after `close()` nothing it started touches the state again.
import { FEED_PAGE_DEFAULT } from 'contract/limits';
import type { ApiClient, JsonObject } from '../../api';
import { MessagingApi } from '../../okul_api';
import type { Guard } from '../../ui';
import { LiveStream } from '../../live/live_stream';
import { catchUp, PagedList, type Page, type PagedState } from '../../live/paged_list';
import { changedItemId, isAnnouncement, itemId } from '../card/message_item';

/** Items per page, newest page and older pages alike: the service's own page size. */
export const PAGE_SIZE = FEED_PAGE_DEFAULT;
/** The pause before a failed or ended event stream is opened again. */
export const RETRY_MS = 5_000;
/** The period of the background check for new announcements. */
export const TICK_MS = 60_000;
/** At most this many ids go in one read report. */
export const SEEN_CHUNK = 50;

export type FeedState = PagedState;

export interface FeedOptions {
  api: Pick<ApiClient, 'get' | 'post' | 'okulEvents'>;
  /** Read reports are sent for students only; asked on each pass. */
  isStudent: () => boolean;
  /** Runs the user's actions (first load, refresh, older page) and reports their failures. */
  guard: Guard;
}

export class AnnouncementsFeed {
  private readonly list = new PagedList(PAGE_SIZE, {});
  private _open = false;
  private _ticker?: ReturnType<typeof setInterval>;
  private readonly _seen = new Set<string>();
  private _seenSoon?: ReturnType<typeof setTimeout>;
  /** Counts the refreshes applied, so that a catch-up that a refresh overtook applies nothing. */
  private _refreshes = 0;
  /** The quiet pass under way, and whether another was asked for meanwhile. */
  private _quieting?: Promise<void>;
  private _quietAgain = false;

  // Announcement events fetch quietly, and so does an accepted stream after one dropped.
  private readonly _live: LiveStream;
  private readonly okul: MessagingApi;

  constructor(private readonly options: FeedOptions) {
    this.okul = new MessagingApi(options.api);
    this._live = new LiveStream({
      api: options.api,
      retryMs: RETRY_MS,
      onEvent: (event) => {
        if (event.t === 'duyuru') void this.quiet();
        const changed = changedItemId(event, { kind: 'duyuru' });
        if (changed !== undefined) void this.refetch(changed);
      },
      catchUp: () => void this.quiet(),
    });
  }

  get state(): FeedState {
    return this.list.state;
  }

  /** Calls `listener` after every change of `state`; answers the unsubscribe function. */
  get subscribe(): (listener: () => void) => () => void {
    return this.list.subscribe;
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

  /** The newest page, or the page before `before`. */
  private page(before?: string): Promise<Page> {
    return this.okul.announcements(PAGE_SIZE, before);
  }

  /** Loads the newest page and puts it in place of the held items. Pull-to-refresh runs it too. */
  async refresh(): Promise<void> {
    await this.options.guard(async () => {
      const page = await this.page();
      if (!this._open) return;
      this._refreshes++;
      this.list.replace(page);
      this.markSeenSoon();
    });
    if (this._open) this.list.set({ loading: false });
  }

  /** Puts the page before the oldest held item in front of the list. */
  async loadOlder(): Promise<void> {
    const before = this.list.state.olderCursor;
    if (before === undefined) return;
    await this.options.guard(async () => {
      const page = await this.page(before);
      // A refresh (or another older page) that landed meanwhile moved the cursor: this page no
      // longer borders the held items, and putting it in front would hide what lies between.
      if (!this._open || this.list.state.olderCursor !== before) return;
      this.list.prepend(page);
    });
  }

  /**
   * Fetches the newest page without a word and appends what is not held yet. When that page holds
   * nothing the feed holds, more came than one page: it pages back until it meets a held item or
   * the first announcement, and after CATCH_UP_PAGES pages it refreshes instead. One pass runs at
   * a time; a call during a pass makes one more pass after it.
   */
  quiet(): Promise<void> {
    if (this._quieting) {
      this._quietAgain = true;
      return this._quieting;
    }
    this._quieting = (async () => {
      do {
        this._quietAgain = false;
        await this.quietPass();
      } while (this._quietAgain && this._open);
    })().finally(() => {
      this._quieting = undefined;
    });
    return this._quieting;
  }

  private async quietPass(): Promise<void> {
    if (!this._open) return;
    const refreshes = this._refreshes;
    let pages: Page[] | undefined;
    try {
      pages = await catchUp(
        undefined,
        (before) => this.page(before),
        (page) => {
          if (!this._open || this.list.holdsAny(page.items) || page.items.length < PAGE_SIZE) return undefined;
          return page.olderCursor;
        },
      );
    } catch {
      return;
    }
    if (!this._open || refreshes !== this._refreshes) return;
    if (pages === undefined) {
      await this.refresh();
      return;
    }
    // The pages came newest first; the list holds the oldest first.
    const fresh = this.list.append(pages.reverse().flatMap((page) => page.items));
    if (fresh.length > 0) this.markSeenSoon();
  }

  /** Puts an announcement the service sent again in place of the held one; one not held is left out. */
  replace(item: JsonObject): void {
    if (this._open) this.list.replaceItem(item);
  }

  /** Fetches one held announcement that was edited or retracted and puts it in place; silent. */
  async refetch(id: string): Promise<void> {
    if (!this._open || !this.list.holds(id)) return;
    let item: JsonObject | undefined;
    try {
      item = await this.okul.announcement(id);
    } catch {
      return;
    }
    if (item !== undefined) this.replace(item);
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
    const ids = [...new Set(this.list.state.items.filter(isAnnouncement).map(itemId))];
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
        await this.okul.markRead(chunk);
      } catch {
        for (const id of chunk) this._seen.delete(id);
      }
    }
  }
}
