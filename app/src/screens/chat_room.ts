// The live state of one open chat room, without any view: the messages shown, the two cursors,
// paging back, polling for what is new (every CHAT_POLL_MS and on the events that concern the
// room), the event stream that reconnects after CHAT_RETRY_MS and polls once it is accepted again, and
// sending. `ChatScreen` renders it and forwards taps; tests drive it with fake timers and a fake
// stream.
import { isJsonObject, objectsOf, type ApiClient, type Json, type JsonObject } from '../api';
import type { Guard } from '../ui';
import { LiveStream } from './live_stream';

/** Messages per page when paging backwards (the first page included). */
export const CHAT_PAGE = 40;
/** Newer messages asked for per poll. */
export const CHAT_POLL_LIMIT = 100;
/** The steady poll. */
export const CHAT_POLL_MS = 30_000;
/** The pause before a failed or ended event stream is opened again. */
export const CHAT_RETRY_MS = 5_000;

export type ChatApi = Pick<ApiClient, 'get' | 'post' | 'okulEvents'>;

/** What the screen draws. A new object on every change. */
export interface ChatView {
  items: readonly JsonObject[];
  /** The first page has not arrived yet. */
  loading: boolean;
  /** "Daha eski mesajlar" is offered. */
  hasOlder: boolean;
}

export interface ChatRoomOptions {
  api: ChatApi;
  roomId: string;
  /** Runs user-visible work and reports its failure (the screen's `guard`). */
  guard: Guard;
  onChange: (view: ChatView) => void;
  /** Asks the screen to show the newest message. */
  onBottom: () => void;
}

/** An id from JSON as text, as it is compared and keyed. */
export function idText(value: Json | undefined): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

/** A page reply: its items (in reply order) and both cursors, each absent when not text. */
export interface Page {
  items: JsonObject[];
  newestCursor?: string;
  olderCursor?: string;
}

export function pageOf(reply: Json): Page {
  if (!isJsonObject(reply)) throw new Error('A message page must be a JSON object');
  const items = objectsOf(reply.items);
  const cursor = (value: Json | undefined) => (typeof value === 'string' ? value : undefined);
  return { items, newestCursor: cursor(reply.newestCursor), olderCursor: cursor(reply.olderCursor) };
}

/**
 * Older messages can be asked for only when the page was full and the service gave a cursor to
 * ask from; a full page without one means nothing is older.
 */
export function pageHasOlder(page: Page): boolean {
  return page.items.length >= CHAT_PAGE && page.olderCursor !== undefined;
}

/** The items of `incoming` whose id is not among `held`, in their order. */
export function unseen(held: readonly JsonObject[], incoming: readonly JsonObject[]): JsonObject[] {
  const ids = new Set(held.map((item) => idText(item.id)));
  return incoming.filter((item) => {
    const id = idText(item.id);
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
}

/** Whether an event of the school stream asks this room to poll. */
export function concernsRoom(event: JsonObject, roomId: string): boolean {
  if (event.t === 'duyuru') return true;
  return event.t === 'room' && (typeof event.r === 'string' || typeof event.r === 'number') && String(event.r) === roomId;
}

export class ChatRoom {
  items: JsonObject[] = [];
  loading = true;
  hasOlder = false;
  newestCursor?: string;
  olderCursor?: string;

  private readonly options: ChatRoomOptions;
  private readonly path: string;
  private closed = false;
  private ticker?: ReturnType<typeof setInterval>;
  // The events that concern the room poll, and so does an accepted stream after one dropped.
  private readonly live: LiveStream;

  constructor(options: ChatRoomOptions) {
    this.options = options;
    // Room ids are made by the service and go into the path as they are.
    this.path = `/okul/rooms/${options.roomId}/messages`;
    this.live = new LiveStream({
      api: options.api,
      retryMs: CHAT_RETRY_MS,
      onEvent: (event) => {
        if (concernsRoom(event, options.roomId)) void this.poll();
      },
      catchUp: () => void this.poll(),
    });
  }

  get view(): ChatView {
    return { items: this.items, loading: this.loading, hasOlder: this.hasOlder };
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

  async load(): Promise<void> {
    await this.options.guard(async () => {
      try {
        const page = pageOf(await this.options.api.get(this.path, { limit: String(CHAT_PAGE) }));
        if (this.closed) return;
        this.items = page.items;
        this.newestCursor = page.newestCursor;
        this.olderCursor = page.olderCursor;
        this.hasOlder = pageHasOlder(page);
        this.loading = false;
        this.changed();
        this.options.onBottom();
      } catch (error) {
        if (this.closed) return;
        this.loading = false;
        this.changed();
        throw error;
      }
    });
  }

  /** The "Daha eski mesajlar" button: the page before the oldest message shown, in front. */
  async loadOlder(): Promise<void> {
    const before = this.olderCursor;
    if (before === undefined) return;
    await this.options.guard(async () => {
      const page = pageOf(await this.options.api.get(this.path, { limit: String(CHAT_PAGE), before }));
      if (this.closed) return;
      // A second press before the first reply would bring the same page again.
      this.items = [...unseen(this.items, page.items), ...this.items];
      if (page.olderCursor !== undefined) this.olderCursor = page.olderCursor;
      this.hasOlder = pageHasOlder(page);
      this.changed();
    });
  }

  /** Fetches what came after the newest cursor; silent. */
  poll(): Promise<void> {
    return this.pollAfter(this.newestCursor);
  }

  private async pollAfter(after: string | undefined): Promise<void> {
    if (after === undefined || this.closed) return;
    let page: Page;
    try {
      page = pageOf(await this.options.api.get(this.path, { after, limit: String(CHAT_POLL_LIMIT) }));
    } catch {
      return;
    }
    if (page.items.length === 0 || this.closed) return;
    // Compared with what is held now, when the reply is here: overlapping polls add nothing twice.
    this.items = [...this.items, ...unseen(this.items, page.items)];
    this.newestCursor = page.newestCursor;
    this.changed();
    this.options.onBottom();
  }

  /** Opens the event stream; a failure or end reconnects after CHAT_RETRY_MS. */
  connect(): void {
    if (!this.closed) this.live.connect();
  }

  /**
   * Sends the trimmed text; answers whether a message was sent. Blank text sends nothing. The
   * reply is added unless a poll has brought the same message first, and what others wrote since
   * the last poll is fetched at once.
   */
  async send(text: string): Promise<boolean> {
    const body = text.trim();
    if (body === '') return false;
    const sent = await this.options.guard(async () => {
      const reply = await this.options.api.post(this.path, { body });
      if (!isJsonObject(reply)) throw new Error('A sent message must come back as a JSON object');
      if (this.closed) return;
      const before = this.newestCursor;
      this.items = [...this.items, ...unseen(this.items, [reply])];
      this.newestCursor = typeof reply.cursor === 'string' ? reply.cursor : undefined;
      this.changed();
      // The cursor now stands past this message, so messages of others that came after the last
      // poll and before it would never be asked for: fetch them once from the previous cursor.
      void this.pollAfter(before);
    });
    if (sent && !this.closed) this.options.onBottom();
    return sent;
  }

  private changed(): void {
    this.options.onChange(this.view);
  }
}
