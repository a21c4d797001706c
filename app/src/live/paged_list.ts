// The list that the feed and the chat room hold: items oldest first, kept by id, the cursor of the
// page before the oldest, the rule that says whether older items may exist, and one way to be told
// of every change (`subscribe` and `state`, as `useSyncExternalStore` reads them). Beside it the
// catch-up: the pages fetched one after another until they meet what is held, or given up after
// CATCH_UP_PAGES pages, when the caller loads the newest page afresh.
import { isJsonObject, objectsOf, type Json, type JsonObject } from '../api';
import { itemId, replaceHeld } from '../screens/card/message_item';

/** A page reply: its items (objects only, in reply order) and both cursors, each absent unless non-empty text. */
export interface Page {
  items: JsonObject[];
  newestCursor?: string;
  olderCursor?: string;
}

export function readPage(reply: Json): Page {
  if (!isJsonObject(reply)) throw new Error('A page reply must be a JSON object');
  const cursor = (value: Json | undefined) => (typeof value === 'string' && value !== '' ? value : undefined);
  return { items: objectsOf(reply.items), newestCursor: cursor(reply.newestCursor), olderCursor: cursor(reply.olderCursor) };
}

/**
 * Older items can be asked for only behind a full page that came with a cursor to ask from; a full
 * page without one means nothing is older.
 */
export function pageHasOlder(page: Page, pageSize: number): boolean {
  return page.items.length >= pageSize && page.olderCursor !== undefined;
}

/** The items of `incoming` whose ids are neither among `held` nor earlier in `incoming`, in their order. */
export function unseen(held: readonly JsonObject[], incoming: readonly JsonObject[]): JsonObject[] {
  const ids = new Set(held.map(itemId));
  return incoming.filter((item) => {
    const id = itemId(item);
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
}

/** What a paged list shows. A new object on every change. */
export interface PagedState {
  /** Oldest first. */
  items: JsonObject[];
  /** The cursor of the page before the oldest item held. */
  olderCursor?: string;
  /** The last page loaded backwards was full, so older items may exist. */
  hasOlder: boolean;
  /** The first page has not arrived yet. */
  loading: boolean;
}

/** A paged list and what its screen adds to its state (`Extra`, told through the same subscription). */
export class PagedList<Extra extends object = object> {
  private _state: PagedState & Extra;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly pageSize: number,
    extra: Extra,
  ) {
    this._state = { items: [], hasOlder: false, loading: true, ...extra };
  }

  get state(): PagedState & Extra {
    return this._state;
  }

  /** Calls `listener` after every change of `state`; answers the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** One change of the state, told to every listener. */
  set(change: Partial<PagedState & Extra>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** A change of the list's own fields. */
  private update(change: Partial<PagedState>): void {
    this.set(change as Partial<PagedState & Extra>);
  }

  /** The newest page in place of everything held. */
  replace(page: Page): void {
    this.update({ items: page.items, olderCursor: page.olderCursor, hasOlder: pageHasOlder(page, this.pageSize), loading: false });
  }

  /**
   * An older page in front of the held items (a second press may bring what is held already); its
   * cursor replaces the held one only when it has one.
   */
  prepend(page: Page): void {
    const items = this._state.items;
    this.update({
      items: [...unseen(items, page.items), ...items],
      olderCursor: page.olderCursor ?? this._state.olderCursor,
      hasOlder: pageHasOlder(page, this.pageSize),
    });
  }

  /** Appends at the newest end the items not held at this moment; answers them. */
  append(incoming: readonly JsonObject[]): JsonObject[] {
    const fresh = unseen(this._state.items, incoming);
    if (fresh.length > 0) this.update({ items: [...this._state.items, ...fresh] });
    return fresh;
  }

  /**
   * Puts one item the service sent again (edited or retracted) in place of the held item of its id; answers
   * whether it did. An item not held, or older than the one held, changes nothing.
   */
  replaceItem(item: JsonObject): boolean {
    const items = replaceHeld(this._state.items, item);
    if (items !== undefined) this.update({ items });
    return items !== undefined;
  }

  holds(id: string): boolean {
    return this._state.items.some((item) => itemId(item) === id);
  }

  holdsAny(items: readonly JsonObject[]): boolean {
    const ids = new Set(this._state.items.map(itemId));
    return items.some((item) => ids.has(itemId(item)));
  }
}

/** A catch-up gives up after this many pages; the list is then loaded afresh. */
export const CATCH_UP_PAGES = 10;

/**
 * Fetches page after page, from `start`, while `next` answers the cursor of one more (it answers
 * undefined once a page meets what is held, or when there is nothing further). Answers the pages in
 * the order fetched, or undefined when CATCH_UP_PAGES pages did not get there.
 */
export async function catchUp(
  start: string | undefined,
  fetch: (cursor: string | undefined) => Promise<Page>,
  next: (page: Page) => string | undefined,
): Promise<Page[] | undefined> {
  const pages: Page[] = [];
  let cursor = start;
  while (pages.length < CATCH_UP_PAGES) {
    const page = await fetch(cursor);
    pages.push(page);
    cursor = next(page);
    if (cursor === undefined) return pages;
  }
  return undefined;
}
