// The live state of one open chat room, without any view: the messages shown, the two cursors,
// paging back, polling for what is new (every CHAT_POLL_MS and on the events that concern the
// room), the event stream that reconnects after CHAT_RETRY_MS and polls once it is accepted again, and
// sending. `ChatScreen` renders it and forwards taps; tests drive it with fake timers and a fake
// stream.
import { ROOM_PAGE_DEFAULT, ROOM_PAGE_MAX } from 'contract/limits';
import type { ApiClient, JsonObject } from '../../api';
import { MessagingApi } from '../../okul_api';
import { newRequestKey } from '../../request_key';
import type { Guard } from '../../ui';
import { LiveStream } from '../../live/live_stream';
import { catchUp, PagedList, type Page, type PagedState } from '../../live/paged_list';
import { changedItemId } from '../card/message_item';

/** Messages per page when paging backwards (the first page included): the service's own page size. */
export const CHAT_PAGE = ROOM_PAGE_DEFAULT;
/** Newer messages asked for per poll: as many as the service gives in one page. */
export const CHAT_POLL_LIMIT = ROOM_PAGE_MAX;
/** The steady poll. */
export const CHAT_POLL_MS = 30_000;
/** The pause before a failed or ended event stream is opened again. */
export const CHAT_RETRY_MS = 5_000;

export type ChatApi = Pick<ApiClient, 'get' | 'post' | 'okulEvents'>;

/** What the screen draws. A new object on every change. */
export interface ChatView extends PagedState {
  /** A message is on its way: the send button shows it, and another press sends nothing. */
  sending: boolean;
}

export interface ChatRoomOptions {
  api: ChatApi;
  roomId: string;
  /** Runs user-visible work and reports its failure (the screen's `guard`). */
  guard: Guard;
  /** Asks the screen to show the newest message. */
  onBottom: () => void;
}

/** Whether an event of the school stream asks this room to poll. */
export function concernsRoom(event: JsonObject, roomId: string): boolean {
  if (event.t === 'duyuru') return true;
  return event.t === 'room' && (typeof event.r === 'string' || typeof event.r === 'number') && String(event.r) === roomId;
}

export class ChatRoom {
  newestCursor?: string;

  private readonly list = new PagedList<{ sending: boolean }>(CHAT_PAGE, { sending: false });
  private readonly options: ChatRoomOptions;
  private readonly okul: MessagingApi;
  private closed = false;
  private ticker?: ReturnType<typeof setInterval>;
  /** The text of the last send that failed and its key: pressing send again for it retries that send. */
  private unsent?: { body: string; key: string };
  // The events that concern the room poll, and an accepted stream after one dropped catches up.
  private readonly live: LiveStream;

  constructor(options: ChatRoomOptions) {
    this.options = options;
    this.okul = new MessagingApi(options.api);
    this.live = new LiveStream({
      api: options.api,
      retryMs: CHAT_RETRY_MS,
      onEvent: (event) => {
        if (concernsRoom(event, options.roomId)) void this.poll();
        const changed = changedItemId(event, { kind: 'room', roomId: options.roomId });
        if (changed !== undefined) void this.refetch(changed);
      },
      catchUp: () => void this.catchUp(),
    });
  }

  get state(): ChatView {
    return this.list.state;
  }

  /** Calls `listener` after every change of `state`; answers the unsubscribe function. */
  get subscribe(): (listener: () => void) => () => void {
    return this.list.subscribe;
  }

  get items(): JsonObject[] {
    return this.list.state.items;
  }

  get loading(): boolean {
    return this.list.state.loading;
  }

  get hasOlder(): boolean {
    return this.list.state.hasOlder;
  }

  get olderCursor(): string | undefined {
    return this.list.state.olderCursor;
  }

  /** Loads the newest page, opens the event stream and starts the steady poll. */
  open(): void {
    if (this.closed) return;
    void this.load();
    this.connect();
    this.ticker = setInterval(() => void this.poll(), CHAT_POLL_MS);
  }

  /** Stops everything: no request is made and nothing changes after this. */
  close(): void {
    this.closed = true;
    this.live.stop();
    clearInterval(this.ticker);
  }

  private page(query: Record<string, string>): Promise<Page> {
    return this.okul.roomMessages(this.options.roomId, query);
  }

  async load(): Promise<void> {
    await this.options.guard(async () => {
      try {
        const page = await this.page({ limit: String(CHAT_PAGE) });
        if (this.closed) return;
        this.newestCursor = page.newestCursor;
        this.list.replace(page);
        this.options.onBottom();
      } catch (error) {
        if (this.closed) return;
        this.list.set({ loading: false });
        throw error;
      }
    });
  }

  /** The "Daha eski mesajlar" button: the page before the oldest message shown, in front. */
  async loadOlder(): Promise<void> {
    const before = this.list.state.olderCursor;
    if (before === undefined) return;
    await this.options.guard(async () => {
      const page = await this.page({ limit: String(CHAT_PAGE), before });
      if (this.closed) return;
      this.list.prepend(page);
    });
  }

  /** Fetches what came after the newest cursor; silent. */
  poll(): Promise<void> {
    return this.pollFrom(this.newestCursor);
  }

  private async pollFrom(after: string | undefined): Promise<void> {
    if (after === undefined || this.closed) return;
    try {
      await this.fetchAfter(after);
    } catch {
      // The next tick or event polls again.
    }
  }

  /**
   * After a stream that dropped is accepted again: what came meanwhile, page after page while the
   * pages come full, and after CATCH_UP_PAGES full pages the newest page afresh.
   */
  async catchUp(): Promise<void> {
    const after = this.newestCursor;
    if (after === undefined || this.closed) return;
    let pages: Page[] | undefined;
    try {
      pages = await catchUp(
        after,
        (cursor) => this.fetchAfter(cursor ?? after),
        (page) => (!this.closed && page.items.length >= CHAT_POLL_LIMIT ? this.newestCursor : undefined),
      );
    } catch {
      return;
    }
    if (pages === undefined && !this.closed) await this.load();
  }

  /** One page of what came after `after`, added as it lands. */
  private async fetchAfter(after: string): Promise<Page> {
    const page = await this.page({ after, limit: String(CHAT_POLL_LIMIT) });
    if (page.items.length === 0 || this.closed) return page;
    // Compared with what is held now, when the reply is here: overlapping polls add nothing twice.
    this.newestCursor = page.newestCursor;
    // A reply whose items are all shown still moves the cursor, and the view is told all the same.
    if (this.list.append(page.items).length === 0) this.list.set({});
    this.options.onBottom();
    return page;
  }

  /** Puts a message the service sent again in place of the held one; one not held is left out. */
  replace(item: JsonObject): void {
    if (!this.closed) this.list.replaceItem(item);
  }

  /** Fetches one held message that was edited or retracted and puts it in place; silent. */
  async refetch(id: string): Promise<void> {
    if (this.closed || !this.list.holds(id)) return;
    let item: JsonObject | undefined;
    try {
      item = await this.okul.roomMessage(this.options.roomId, id);
    } catch {
      return;
    }
    if (item !== undefined) this.replace(item);
  }

  /** Opens the event stream; a failure or end reconnects after CHAT_RETRY_MS. */
  connect(): void {
    if (!this.closed) this.live.connect();
  }

  /**
   * Sends the trimmed text; answers whether a message was sent. Blank text sends nothing, and so
   * does a press while a message is on its way. A send of the text whose send failed last goes with
   * that send's key, so that the service stores it once even when only the reply was lost. The
   * reply is added unless a poll has brought the same message first, and what others wrote since
   * the last poll is fetched at once.
   */
  async send(text: string): Promise<boolean> {
    const body = text.trim();
    if (body === '' || this.list.state.sending || this.closed) return false;
    const key = this.unsent?.body === body ? this.unsent.key : newRequestKey();
    this.unsent = { body, key };
    this.list.set({ sending: true });
    const sent = await this.options.guard(async () => {
      const reply = await this.okul.sendMessage(this.options.roomId, body, { idempotencyKey: key });
      if (this.closed) return;
      const before = this.newestCursor;
      this.newestCursor = typeof reply.cursor === 'string' ? reply.cursor : undefined;
      this.list.append([reply]);
      // The cursor now stands past this message, so messages of others that came after the last
      // poll and before it would never be asked for: fetch them once from the previous cursor.
      if (before !== undefined) void this.pollFrom(before);
    });
    if (sent) this.unsent = undefined;
    if (this.closed) return sent;
    this.list.set({ sending: false });
    if (sent) this.options.onBottom();
    return sent;
  }
}
