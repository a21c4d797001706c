/*
 * Drives one AnnouncementsFeed per test through scripted replies and a fake event stream, then
 * checks its state, the requests it made and the messages it showed. A test opens the feed, lets
 * the first load land, triggers refreshes, older pages, quiet passes or events, and closes the
 * feed at the end. Replies that must land in a chosen order are held back by hand. Timing tests
 * swap in fake timers before opening the feed, because its interval and reconnect timers start
 * from there. The feed keeps items oldest first, so the expected id lists read in that order too.
 */
import { ApiClient, type JsonObject } from '../../api';
import { guard, type Guard } from '../../ui';
import { makeFetch, makeItem, testBaseUrl, type RecordedRequest, type Reply, type Route } from '../../../test';
import { FakeEvents } from '../../../test/events';
import { CATCH_UP_PAGES, pageHasOlder, readPage } from '../../live/paged_list';
import { AnnouncementsFeed, PAGE_SIZE, RETRY_MS, SEEN_CHUNK, TICK_MS } from './announcements_feed';

/**
 * Ids continue from `from`, so items(60, 30) is a60 to a89, oldest first like a page. `over` is
 * spread last and wins over the generated id.
 */
const items = (from: number, count: number, over: JsonObject = {}) =>
  Array.from({ length: count }, (_, i) => makeItem({ id: `a${from + i}`, ...over }));
const ids = (list: JsonObject[]) => list.map((item) => item.id);
const page = (list: JsonObject[], olderCursor: string | null = null): Reply => ({ json: { items: list, olderCursor } });

/** A reply the test lets go of when it wants. */
function held<T = Reply>() {
  // The executor runs synchronously inside `new Promise`, so `release` is assigned before the
  // function returns; that is what the `!` relies on.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * The default is staff, for whom no read report goes out, so such tests need no read route.
 * `shown` collects what the guard displays, which lets a test tell a reported failure from a
 * silent one.
 */
function makeFeed(routes: Record<string, Route>, { student = false } = {}) {
  const fetch = makeFetch(routes);
  const api = new ApiClient({ baseUrl: testBaseUrl, fetch });
  const events = new FakeEvents();
  api.okulEvents = events.okulEvents;
  const shown: string[] = [];
  const feedGuard: Guard = (action, ok) => guard({ show: (text) => shown.push(text) }, action, ok);
  const feed = new AnnouncementsFeed({ api, isStudent: () => student, guard: feedGuard });
  return { feed, fetch, events, shown };
}

/** Lets replies land and the read report that waits for the end of the task go out. */
const flush = async () => {
  // One round is not enough: a reply has to land, then the zero-delay timer of the read report has
  // to fire, then that report's own replies have to come back. It waits on the real setTimeout, so
  // under fake timers it would hang; those tests advance the clock instead.
  for (let round = 0; round < 3; round++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const newest = 'GET /okul/announcements';
const read = 'POST /okul/announcements/read';

// A test left on fake timers would make the next `flush` wait forever.
afterEach(() => {
  jest.useRealTimers();
});

describe('pages', () => {
  // Both conditions are needed: a full page and a cursor. One item short with c1 is false, exactly
  // full or one over with c1 is true, and a full page with null is false.
  it.each([
    [PAGE_SIZE - 1, 'c1', false],
    [PAGE_SIZE, 'c1', true],
    [PAGE_SIZE + 1, 'c1', true],
    [PAGE_SIZE, null, false],
    [PAGE_SIZE, '', false],
  ])('a page of %p items with cursor %p has older items: %p', (count, cursor, older) => {
    expect(pageHasOlder(readPage(page(items(0, count), cursor).json as JsonObject), PAGE_SIZE)).toBe(older);
  });

  it('drops an older page whose reply lands after a refresh moved the cursor', async () => {
    const older = held();
    const { feed } = makeFeed({
      [newest]: [page(items(60, 30), 'c1'), () => older.promise, page(items(61, 30), 'c9')],
    });
    feed.open();
    await flush();
    // Not awaited, so it takes the second scripted reply and remembers c1 while the refresh takes
    // the third and moves the cursor to c9.
    const loading = feed.loadOlder();
    await feed.refresh();
    // On landing, loadOlder compares its c1 with the current c9 and drops the page. Putting a30 to
    // a59 in front of a61 would hide the gap at a60.
    older.release(page(items(30, 30), 'c2'));
    await loading;
    expect(feed.state.olderCursor).toBe('c9');
    expect(ids(feed.state.items)).toEqual(ids(items(61, 30)));
    // Clears the one-minute interval and stops the stream, which would otherwise outlive the test.
    feed.close();
  });

  it('refuses a reply that is not an object', () => {
    expect(() => readPage([])).toThrow();
  });

  it('loads the newest page, then older pages in front, keeping the cursor a page lacks', async () => {
    const { feed, fetch } = makeFeed({
      [newest]: [page(items(60, 30), 'c1'), page(items(30, 30), 'c2'), page(items(20, 10))],
    });
    feed.open();
    await flush();
    expect(fetch.requests[0]!.query).toEqual({ limit: '30' });
    expect(feed.state).toMatchObject({ olderCursor: 'c1', hasOlder: true, loading: false });

    await feed.loadOlder();
    // Compared as entries because `toEqual` on an object ignores key order, and here the order of
    // the query parameters counts.
    expect(Object.entries(fetch.requests[1]!.query)).toEqual([
      ['limit', '30'],
      ['before', 'c1'],
    ]);
    expect(feed.state).toMatchObject({ olderCursor: 'c2', hasOlder: true });

    await feed.loadOlder();
    expect(fetch.requests[2]!.query.before).toBe('c2');
    // The last page has ten items and no cursor: hasOlder turns false, while the cursor stays at
    // c2 instead of being wiped.
    expect(feed.state).toMatchObject({ olderCursor: 'c2', hasOlder: false });
    expect(ids(feed.state.items)).toEqual(ids([...items(20, 10), ...items(30, 30), ...items(60, 30)]));
    feed.close();
  });

  // A full older page without a cursor (nothing older) must not offer the same page again.
  it('holds no item twice when a full page comes without a cursor', async () => {
    const { feed } = makeFeed({ [newest]: [page(items(30, 30), 'c1'), page(items(0, 30))] });
    feed.open();
    await flush();
    await feed.loadOlder();
    expect(feed.state).toMatchObject({ hasOlder: false, olderCursor: 'c1' });
    // loadOlder looks only at the cursor, which is still c1, and not at hasOlder, so this call
    // asks again. The list must still end with 60 distinct ids.
    await feed.loadOlder();
    const held = ids(feed.state.items);
    expect(held).toHaveLength(60);
    expect(new Set(held).size).toBe(held.length);
    feed.close();
  });

  it('keeps the held items when a refresh fails, and still ends the first load', async () => {
    const { feed, shown } = makeFeed({
      [newest]: [page(items(0, 3)), { status: 500, json: { message: 'Sunucu hatası' } }],
    });
    feed.open();
    await flush();
    await feed.refresh();
    // The rejection comes before `replace` is reached, so the list is untouched, and the guard
    // shows the message from the reply's body.
    expect(ids(feed.state.items)).toEqual(['a0', 'a1', 'a2']);
    expect(shown).toEqual(['Sunucu hatası']);
    feed.close();
  });
});

describe('quiet', () => {
  it('appends only the ids not held, in reply order, and leaves the cursor alone', async () => {
    const { feed } = makeFeed({
      [newest]: [page(items(0, 30), 'c1'), page([makeItem({ id: 'a5' }), makeItem({ id: 'n1' }), makeItem({ id: 'a0' }), makeItem({ id: 'n2' })])],
    });
    feed.open();
    await flush();
    await feed.quiet();
    // a5 and a0 are already held and fall away; n1 and n2 follow a29 in the order they came.
    expect(ids(feed.state.items).slice(-3)).toEqual(['a29', 'n1', 'n2']);
    expect(feed.state).toMatchObject({ olderCursor: 'c1', hasOlder: true });
    feed.close();
  });

  it.each([
    ['before', 0],
    ['after', 1],
  ])('adds nothing twice when it lands %s an overlapping refresh', async (_name, quietLast) => {
    const refreshReply = held();
    const quietReply = held();
    const { feed } = makeFeed({ [newest]: [page(items(0, 2)), () => refreshReply.promise, () => quietReply.promise] });
    feed.open();
    await flush();
    const refreshing = feed.refresh();
    const quieting = feed.quiet();
    // Quiet first: a2 is appended, then the refresh replaces the list with a0 to a3. Refresh
    // first: the refresh counter has moved since the quiet pass began, so that pass applies
    // nothing. Both ways end with the same four items.
    const replies = [() => quietReply.release(page(items(0, 3))), () => refreshReply.release(page(items(0, 4)))];
    if (quietLast) replies.reverse();
    for (const reply of replies) {
      reply();
      // Lets the first reply be applied completely before the second is released; otherwise the
      // two orders would not be told apart.
      await flush();
    }
    await Promise.all([refreshing, quieting]);
    expect(ids(feed.state.items)).toEqual(['a0', 'a1', 'a2', 'a3']);
    feed.close();
  });

  it('ignores failures', async () => {
    const { feed, shown } = makeFeed({ [newest]: [page(items(0, 1)), { status: 500 }, new TypeError('offline')] });
    feed.open();
    await flush();
    // One pass meets an error status, the next a network error. quietPass catches both itself,
    // outside the guard, so nothing is shown.
    await feed.quiet();
    await feed.quiet();
    expect(ids(feed.state.items)).toEqual(['a0']);
    expect(shown).toEqual([]);
    feed.close();
  });
});

/**
 * The service's side of the feed over a list of announcements, oldest first, that a test lets grow:
 * the newest page, or the page before a cursor (the cursor names the oldest item of the page before).
 */
function feedService(count: number) {
  // `arrive` grows this same array, so later answers and `service.all` include the new items.
  const all = items(0, count);
  const pageAt = (end: number): Reply => {
    // With 105 items the newest page is a75 to a104 with cursor before-75; that cursor yields a45
    // to a74, and before-45 yields a15 to a44. The clamp at 0 makes the oldest page short, and it
    // carries no cursor.
    const start = Math.max(0, end - PAGE_SIZE);
    return page(all.slice(start, end), start > 0 ? `before-${start}` : null);
  };
  const answer = (request: RecordedRequest): Reply => {
    const before = request.query.before;
    return pageAt(before === undefined ? all.length : Number(before.slice('before-'.length)));
  };
  return { arrive: (n: number) => all.push(...items(all.length, n)), answer, all };
}

describe('catching up', () => {
  it('pages back until it meets what it holds: 30 held, 75 arrive, all 75 show and are reported read', async () => {
    const service = feedService(30);
    const { feed, fetch } = makeFeed({ [newest]: service.answer, [read]: { json: {} } }, { student: true });
    feed.open();
    await flush();
    service.arrive(75);
    await feed.quiet();
    await flush();
    expect(ids(feed.state.items)).toEqual(ids(service.all));
    // The first load, then a pass of three pages: only the one at before-45 reaches a held item,
    // since it starts at a15 and the feed holds up to a29.
    expect(fetch.calls(newest).map((r) => r.query.before)).toEqual([undefined, undefined, 'before-75', 'before-45']);
    const reported = fetch.calls(read).flatMap((r) => (r.json as { ids: string[] }).ids);
    // Sorted on both sides because only the set of ids matters here. A duplicate would still fail,
    // as it makes the list longer.
    expect(reported.sort()).toEqual(ids(service.all).sort());
    feed.close();
  });

  it(`refreshes instead after ${CATCH_UP_PAGES} pages that meet nothing held`, async () => {
    const service = feedService(30);
    const { feed, fetch } = makeFeed({ [newest]: service.answer });
    feed.open();
    await flush();
    // The allowed pages reach back only to index 31, while the held items end at a29. Appending
    // them would leave a30 missing in between, hence the refresh.
    service.arrive(PAGE_SIZE * CATCH_UP_PAGES + 1);
    await feed.quiet();
    const gets = fetch.calls(newest).map((r) => r.query.before);
    // The first load, the pages of the abandoned pass, and the refresh, which asks without a
    // cursor.
    expect(gets).toHaveLength(1 + CATCH_UP_PAGES + 1);
    expect(gets.slice(-1)).toEqual([undefined]);
    expect(ids(feed.state.items)).toEqual(ids(service.all.slice(-PAGE_SIZE)));
    expect(feed.state.hasOlder).toBe(true);
    feed.close();
  });

  it('stops at the first announcement of an empty feed', async () => {
    const service = feedService(0);
    const { feed, fetch } = makeFeed({ [newest]: service.answer });
    feed.open();
    await flush();
    service.arrive(45);
    await feed.quiet();
    expect(ids(feed.state.items)).toEqual(ids(service.all));
    // The first load, then a15 to a44, then a0 to a14. No page meets a held item, but 15 items are
    // fewer than a full page, and that ends the walk.
    expect(fetch.calls(newest)).toHaveLength(3);
    feed.close();
  });

  it('runs one pass at a time, and one more for the events that came during it', async () => {
    const service = feedService(30);
    const { feed, fetch, events } = makeFeed({ [newest]: service.answer });
    feed.open();
    await flush();
    service.arrive(40);
    const passing = feed.quiet();
    // All three events set the same flag on the running pass, so they add one pass together, not
    // three.
    for (let i = 0; i < 3; i++) events.last.emit({ t: 'duyuru' });
    await passing;
    await flush();
    const held = ids(feed.state.items);
    expect(held).toEqual(ids(service.all));
    // The first load, the pass (newest page and one back), and one more pass that meets at once.
    expect(fetch.calls(newest)).toHaveLength(1 + 2 + 1);
    feed.close();
  });
});

describe('read reports', () => {
  it('sends a student\'s unseen announcements in chunks of 50, and a failed chunk again later', async () => {
    const announcements = items(0, 120);
    const { feed, fetch } = makeFeed(
      {
        [newest]: [page([...announcements, makeItem({ id: 'm1', kind: 'mesaj' })]), page([...announcements, makeItem({ id: 'x' })])],
        [read]: [{ json: {} }, { status: 500 }, { json: {} }],
      },
      { student: true },
    );
    feed.open();
    await flush();
    const first = fetch.calls(read).map((r) => (r.json as { ids: string[] }).ids);
    expect(first.map((chunk) => chunk.length)).toEqual([SEEN_CHUNK, SEEN_CHUNK, 20]);
    // m1 is held but is no announcement, so it is filtered out before the chunks are cut.
    expect(first.flat()).toEqual(ids(announcements));

    // The new item x matters: a quiet pass schedules a report only when it appended something, and
    // that report also picks up the failed ids.
    await feed.quiet();
    await flush();
    const again = fetch.calls(read).slice(3).map((r) => (r.json as { ids: string[] }).ids);
    // a50 to a99 were released when their chunk failed and fill one run of 50 again, which leaves
    // x for a run of its own.
    expect(again).toEqual([ids(announcements.slice(50, 100)), ['x']]);
    feed.close();
  });

  it('never sends an id twice from overlapping passes', async () => {
    const firstRun = held();
    const { feed, fetch } = makeFeed(
      { [newest]: page(items(0, 120)), [read]: [() => firstRun.promise, { json: {} }] },
      { student: true },
    );
    feed.open();
    await flush(); // the first load's pass waits for its first run
    // The first pass has claimed a0 to a49 and is still waiting, so this one sends a50 to a119.
    // Once released, the first pass finds every remaining id claimed and stops.
    await feed.markSeen();
    firstRun.release({ json: {} });
    await flush();
    const sent = fetch.calls(read).flatMap((r) => (r.json as { ids: string[] }).ids);
    expect(sent.sort()).toEqual(ids(items(0, 120)).sort());
    feed.close();
  });

  it('sends nothing for staff', async () => {
    const { feed, fetch } = makeFeed({ [newest]: page(items(0, 3)) });
    feed.open();
    await flush();
    await feed.markSeen();
    expect(fetch.calls(read)).toEqual([]);
    feed.close();
  });
});

describe('live updates', () => {
  it('fetches quietly on announcement events only', async () => {
    const { feed, fetch, events } = makeFeed({ [newest]: [page(items(0, 1)), page(items(0, 2))] });
    feed.open();
    await flush();
    events.last.emit({ t: 'room', r: 'r1' });
    events.last.emit({ t: 'x' });
    await flush();
    expect(fetch.calls(newest)).toHaveLength(1);
    events.last.emit({ t: 'duyuru' });
    await flush();
    expect(fetch.calls(newest)).toHaveLength(2);
    expect(ids(feed.state.items)).toEqual(['a0', 'a1']);
    feed.close();
  });

  it.each([
    ['fails', (c: { fail(): void }) => c.fail()],
    ['ends', (c: { end(): void }) => c.end()],
  ])('reconnects 5 s after the stream %s, again and again', async (_name, drop) => {
    jest.useFakeTimers();
    const { feed, events } = makeFeed({ [newest]: page(items(0, 1)) });
    feed.open();
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(events.connections).toHaveLength(attempt);
      drop(events.last);
      // Stopping one millisecond short, then adding it, pins the pause exactly. The three rounds
      // take 15 s, well under the minute check.
      await jest.advanceTimersByTimeAsync(RETRY_MS - 1);
      expect(events.connections).toHaveLength(attempt);
      await jest.advanceTimersByTimeAsync(1);
    }
    expect(events.liveCount).toBe(1);
    feed.close();
  });

  it('catches up once a new stream is accepted: what was sent while the stream was down shows without an event', async () => {
    jest.useFakeTimers();
    const { feed, fetch, events } = makeFeed({ [newest]: [page(items(0, 1)), page(items(0, 2))] });
    feed.open();
    await jest.advanceTimersByTimeAsync(0);
    events.last.open();
    events.last.fail();
    await jest.advanceTimersByTimeAsync(RETRY_MS);
    // The new connection exists by now but is not accepted yet; the catch-up waits for that.
    expect(fetch.calls(newest)).toHaveLength(1);
    events.last.open();
    await jest.advanceTimersByTimeAsync(0);
    expect(fetch.calls(newest)).toHaveLength(2);
    expect(ids(feed.state.items)).toEqual(['a0', 'a1']);
    feed.close();
  });

  it('fetches nothing extra while every stream is refused, and once after an accepted one drops', async () => {
    jest.useFakeTimers();
    const { feed, fetch, events } = makeFeed({ [newest]: page(items(0, 1)) });
    feed.open();
    await jest.advanceTimersByTimeAsync(0);
    // Four refusals take 20 s and the whole test 30 s, so the minute check cannot add a request to
    // the counts.
    for (let i = 0; i < 4; i++) {
      events.last.fail();
      await jest.advanceTimersByTimeAsync(RETRY_MS);
    }
    events.last.open();
    await jest.advanceTimersByTimeAsync(0);
    expect(fetch.calls(newest)).toHaveLength(1);
    events.last.end();
    await jest.advanceTimersByTimeAsync(RETRY_MS);
    events.last.fail(); // refused while the service restarts
    await jest.advanceTimersByTimeAsync(RETRY_MS);
    events.last.open();
    // Accepting the same stream a second time must not cause a second catch-up.
    events.last.open();
    await jest.advanceTimersByTimeAsync(0);
    expect(fetch.calls(newest)).toHaveLength(2);
    feed.close();
  });

  it('checks every minute, and after close nothing runs or lands', async () => {
    jest.useFakeTimers();
    const late = held();
    const { feed, fetch, events } = makeFeed({ [newest]: [page(items(0, 1)), page(items(0, 2)), () => late.promise] });
    feed.open();
    await jest.advanceTimersByTimeAsync(TICK_MS);
    expect(fetch.calls(newest)).toHaveLength(2);
    expect(ids(feed.state.items)).toEqual(['a0', 'a1']);

    await jest.advanceTimersByTimeAsync(TICK_MS); // a check whose reply is still out
    events.last.fail(); // a reconnect pending
    feed.close();
    expect(events.last.cancelled).toBe(true);

    // The pass wakes up after close, sees the feed is no longer open and leaves before appending.
    late.release(page(items(0, 5)));
    await jest.advanceTimersByTimeAsync(0);
    // The interval, the pending reconnect and the read report timer must all be gone.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(10 * TICK_MS);
    expect(fetch.calls(newest)).toHaveLength(3);
    expect(events.connections).toHaveLength(1);
    expect(ids(feed.state.items)).toEqual(['a0', 'a1']);
  });

  it('drops a first load that lands after close', async () => {
    const slow = held();
    const { feed } = makeFeed({ [newest]: () => slow.promise });
    const changes = jest.fn();
    feed.subscribe(changes);
    feed.open();
    feed.close();
    slow.release(page(items(0, 3)));
    await flush();
    expect(changes).not.toHaveBeenCalled();
    // `loading` stays true because refresh clears it only while the feed is open; that is also why
    // the subscriber hears nothing.
    expect(feed.state).toMatchObject({ items: [], loading: true });
  });
});

describe('edited and retracted announcements', () => {
  it('a change event fetches the held announcement alone and puts it in its place; others are ignored', async () => {
    const retracted = makeItem({ id: 'a1', body: '', targetClasses: [], retracted: true });
    const { feed, fetch, events } = makeFeed({ [newest]: page(items(0, 3)), 'GET /okul/announcements/a1': { json: retracted } });
    feed.open();
    await flush();
    events.last.emit({ t: 'degisti', k: 'duyuru', id: 'a1' });
    // a9 is not held, so refetch returns before making a request; the next event is of another
    // kind and yields no id, although a2 is held.
    events.last.emit({ t: 'degisti', k: 'duyuru', id: 'a9' });
    events.last.emit({ t: 'degisti', k: 'room', id: 'a2', r: 'r1' });
    await flush();
    expect(ids(feed.state.items)).toEqual(['a0', 'a1', 'a2']);
    expect(feed.state.items[1]).toEqual(retracted);
    expect(fetch.requests.map((r) => r.key)).toEqual([newest, 'GET /okul/announcements/a1']);
    feed.close();
  });

  it('a failed fetch of the changed announcement leaves the list as it was', async () => {
    const { feed, events } = makeFeed({ [newest]: page(items(0, 2)), 'GET /okul/announcements/a0': new TypeError('Network request failed') });
    feed.open();
    await flush();
    const before = feed.state.items;
    events.last.emit({ t: 'degisti', k: 'duyuru', id: 'a0' });
    await flush();
    // `toBe` checks for the same array, so a failed fetch must not even rebuild the list.
    expect(feed.state.items).toBe(before);
    feed.close();
  });
});
