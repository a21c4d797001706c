/*
 * Drives a real ChatRoom through a real ApiClient, with only the network, the event stream and the
 * clock faked, and checks what the room holds, requests and reports. Each test builds its own room
 * with `setup`, scripts the replies per route and then acts on the room or on a stream's handlers.
 * `later` holds a reply back so that the order in which overlapping requests finish can be chosen.
 * Time moves only when a test advances it, so retries and steady polls can be checked to the
 * millisecond. Tests that call `load` without `open` have no ticker and no stream, which leaves
 * every request to the test.
 */
import { ApiClient, type EventHandlers, type EventStream, type JsonObject } from '../../api';
import { guard } from '../../ui';
import { makeFetch, makeItem, testBaseUrl, type RecordedRequest, type Reply, type Route } from '../../../test';
import { CATCH_UP_PAGES } from '../../live/paged_list';
import { CHAT_POLL_LIMIT, CHAT_POLL_MS, CHAT_RETRY_MS, ChatRoom, type ChatApi } from './chat_room';

const path = '/okul/rooms/r1/messages';
/**
 * Matches the list route only. A request for a single message has a longer path and so a key of
 * its own, which keeps it out of `gets()`.
 */
const GET = `GET ${path}`;
const POST = `POST ${path}`;

/**
 * `over` is spread last, so a test can override any default field, the id included.
 */
const message = (id: string, over: JsonObject = {}) => makeItem({ id, kind: 'mesaj', targetClasses: [], ...over });
/**
 * Ids count up from `from`: `messages(41, 40)` gives m41 to m80, which leaves room for an older
 * page m1 to m40 in front.
 */
const messages = (from: number, count: number) => Array.from({ length: count }, (_, i) => message(`m${from + i}`));
const page = (items: JsonObject[], newestCursor: string | null = 'n1', olderCursor: string | null = null): Reply => ({
  json: { items, newestCursor, olderCursor },
});

/** A reply that arrives when the test says so. */
function later() {
  // The promise runs its callback synchronously, so `answer` is assigned before `later` returns;
  // the `!` tells the type checker so.
  let answer!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (answer = resolve));
  return { reply, answer };
}

/**
 * One connection attempt. `handlers` is absent until the room listens, and a stream's index in
 * `streams` is the number of connections made before it.
 */
interface FakeStream {
  handlers?: EventHandlers;
  cancelled: boolean;
}

function setup(routes: Record<string, Route> = {}) {
  const fetch = makeFetch(routes);
  const client = new ApiClient({ baseUrl: testBaseUrl, fetch });
  const streams: FakeStream[] = [];
  const api: ChatApi = {
    get: (p, q) => client.get(p, q),
    post: (p, b, o) => client.post(p, b, o),
    okulEvents: (): EventStream => {
      const stream: FakeStream = { cancelled: false };
      streams.push(stream);
      return {
        listen: (handlers) => {
          stream.handlers = handlers;
          // Cancelling only sets the flag. The handlers stay callable, which lets the close test
          // deliver an event on a stream that was already cancelled.
          return { cancel: () => void (stream.cancelled = true) };
        },
      };
    },
  };
  const snacks: string[] = [];
  let bottoms = 0;
  let changes = 0;
  const room = new ChatRoom({
    api,
    roomId: 'r1',
    // The app's own `guard` runs here with a recorder in place of the snack bar, so a test sees
    // the exact text a user would be shown.
    guard: (action, ok) => guard({ show: (text) => snacks.push(text) }, action, ok),
    onBottom: () => bottoms++,
  });
  room.subscribe(() => changes++);
  return {
    room,
    fetch,
    streams,
    snacks,
    // The counters are handed out as functions because a plain number would be copied at setup and
    // stay 0.
    bottoms: () => bottoms,
    changes: () => changes,
    gets: () => fetch.calls(GET).map((r) => r.query),
    ids: () => room.items.map((item) => item.id),
  };
}

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, so replies land without a
 * retry or steady poll coming due.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

// Must be in place before a room opens, since `open` creates its interval with whichever
// `setInterval` is installed at that moment.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('first page', () => {
  // Older messages are offered only for a full page that came with a cursor to page back from.
  test.each([
    [0, null, false],
    [39, 'o1', false],
    [40, 'o1', true],
    [41, 'o1', true],
    [40, null, false],
  ])('%i items with olderCursor %j: hasOlder %j', async (count, older, hasOlder) => {
    const t = setup({ [GET]: page(messages(1, count), 'n1', older) });
    await t.room.load();
    expect(t.gets()).toEqual([{ limit: '40' }]);
    // A null cursor in the reply ends up as undefined in the room, hence `older ?? undefined`.
    expect(t.room).toMatchObject({ loading: false, hasOlder, newestCursor: 'n1', olderCursor: older ?? undefined });
    expect(t.room.items).toHaveLength(count);
    expect(t.bottoms()).toBe(1);
  });

  it('ends the loading state on failure, reports it once and does not retry', async () => {
    const t = setup({ [GET]: { status: 403, json: { message: 'Bu odaya erişiminiz yok.' } } });
    t.room.open();
    await flush();
    expect(t.room).toMatchObject({ loading: false, items: [] });
    expect(t.snacks).toEqual(['Bu odaya erişiminiz yok.']);
    // Two ticks pass without a request: the failed load never set a newest cursor, and a poll
    // without one returns before fetching.
    await jest.advanceTimersByTimeAsync(CHAT_POLL_MS * 2);
    expect(t.gets()).toHaveLength(1);
  });

  // The load owns the list and the cursor once its reply lands. The send puts m9 and c9 in place
  // first, then the page overwrites both with m1, m2 and n2. The send makes no follow-up fetch
  // here, because there was no earlier cursor to fetch from.
  it('replaces what a send added while it was loading', async () => {
    const first = later();
    const t = setup({ [GET]: () => first.reply, [POST]: { json: { ...message('m9'), cursor: 'c9' } } });
    const loading = t.room.load();
    expect(await t.room.send('merhaba')).toBe(true);
    expect(t.ids()).toEqual(['m9']);
    first.answer(page(messages(1, 2), 'n2'));
    await loading;
    expect(t.ids()).toEqual(['m1', 'm2']);
    expect(t.room.newestCursor).toBe('n2');
  });
});

describe('older pages', () => {
  // Starts from m41 to m80 with cursor o1 and pages back once. The change count is taken between
  // the two steps, so it proves that one older page notifies the view exactly once.
  async function afterFullPage(older: Reply) {
    const t = setup({ [GET]: [page(messages(41, 40), 'n1', 'o1'), older] });
    await t.room.load();
    const changes = t.changes();
    await t.room.loadOlder();
    expect(t.gets()[1]).toEqual({ limit: '40', before: 'o1' });
    expect(t.changes()).toBe(changes + 1);
    return t;
  }

  // The last row shows that a page without an older cursor leaves the held o1 in place; `hasOlder`
  // turning false is what ends the paging.
  test.each([
    ['a full page with a cursor', page(messages(1, 40), 'x', 'o2'), 80, true, 'o2'],
    ['a short page', page(messages(21, 20), 'x', 'o2'), 60, false, 'o2'],
    ['a full page without a cursor', page(messages(1, 40), 'x', null), 80, false, 'o1'],
  ])('%s goes in front, in order', async (_, older, total, hasOlder, olderCursor) => {
    const t = await afterFullPage(older);
    expect(t.room.items).toHaveLength(total);
    // The older page ends at m40, so the first id follows from the total: 80 items start at 81 -
    // 80 = m1, and 60 items start at m21.
    expect(t.ids().slice(0, 2)).toEqual([`m${81 - total}`, `m${82 - total}`]);
    // The 40 messages held before now sit at the end, so m41 has moved from index 0 to `total -
    // 40`.
    expect(t.ids()[total - 40]).toBe('m41');
    expect(t.room).toMatchObject({ hasOlder, olderCursor, newestCursor: 'n1' });
  });

  it('adds a page only once when the button is pressed twice', async () => {
    const t = setup({ [GET]: [page(messages(41, 40), 'n1', 'o1'), page(messages(1, 40), 'x', 'o2')] });
    await t.room.load();
    // Both calls read the cursor o1 before either reply lands, so they ask for the same page.
    // Disabling nothing in between is the point: the second copy must add no items.
    await Promise.all([t.room.loadOlder(), t.room.loadOlder()]);
    expect(new Set(t.ids()).size).toBe(80);
    expect(t.room.items).toHaveLength(80);
  });

  it('reports a failure and changes nothing', async () => {
    const t = setup({ [GET]: [page(messages(41, 40), 'n1', 'o1'), new TypeError('Network request failed')] });
    await t.room.load();
    await t.room.loadOlder();
    expect(t.snacks).toEqual(['Bağlantı kurulamadı. İnternetinizi kontrol edin.']);
    // With the cursor kept, another press asks for the same page again.
    expect(t.room).toMatchObject({ hasOlder: true, olderCursor: 'o1' });
    expect(t.room.items).toHaveLength(40);
  });
});

describe('poll', () => {
  // Holds m1 and m2 with cursor n2. `polls` are the replies to the GETs that follow, in order; the
  // load itself accounts for one call of `onBottom`.
  async function loaded(...polls: Route[]) {
    const t = setup({ [GET]: [page(messages(1, 2), 'n2'), ...(polls as Reply[])] });
    await t.room.load();
    return t;
  }

  it('asks for what came after the newest cursor and appends what is new', async () => {
    // The reply brings m2, m3 and m4. m2 is already held, so only the last two are appended.
    const t = await loaded(page(messages(2, 3), 'n4'));
    await t.room.poll();
    expect(t.gets()[1]).toEqual({ after: 'n2', limit: '100' });
    expect(t.ids()).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(t.room.newestCursor).toBe('n4');
    expect(t.bottoms()).toBe(2);
  });

  // Appending nothing still has to store the new cursor, or every later poll would ask for the
  // same items again.
  it('moves the cursor and jumps to the end when every item is already shown', async () => {
    const t = await loaded(page(messages(1, 2), 'n9'));
    await t.room.poll();
    expect(t.ids()).toEqual(['m1', 'm2']);
    expect(t.room.newestCursor).toBe('n9');
    expect(t.bottoms()).toBe(2);
  });

  test.each([
    ['an empty reply', page([], 'n9')],
    ['a failure', { status: 500 }],
  ])('leaves everything as it was after %s', async (_, reply) => {
    const t = await loaded(reply);
    const changes = t.changes();
    await t.room.poll();
    // The empty reply carries n9, yet the room returns before storing it, so the next poll asks
    // from n2 again.
    expect(t.room.newestCursor).toBe('n2');
    expect(t.changes()).toBe(changes);
    expect(t.bottoms()).toBe(1);
    expect(t.snacks).toEqual([]);
  });

  it('adds a message once when overlapping polls both bring it', async () => {
    const one = later();
    const two = later();
    const t = await loaded(() => one.reply, () => two.reply);
    const first = t.room.poll();
    const second = t.room.poll();
    // Lets both requests go out before either is answered; both were started from n2.
    await flush();
    // The second poll is answered first and adds m3. When the first reply then brings m3 and m4,
    // it is compared with the list as it stands by then, so only m4 is added.
    two.answer(page([message('m3')], 'n3'));
    one.answer(page([message('m3'), message('m4')], 'n4'));
    await Promise.all([first, second]);
    expect(t.ids()).toEqual(['m1', 'm2', 'm3', 'm4']);
    // The last reply to arrive decides the cursor.
    expect(t.room.newestCursor).toBe('n4');
  });

  it('fetches nothing without a newest cursor', async () => {
    // Without a newest cursor there is no point to ask from, so both the room event and the tick
    // below end in a poll that returns at once.
    const t = setup({ [GET]: page([], null) });
    t.room.open();
    await flush();
    t.streams[0]!.handlers!.onEvent({ t: 'room', r: 'r1' });
    await jest.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(t.gets()).toHaveLength(1);
  });
});

describe('ticker and event stream', () => {
  async function opened() {
    // The empty second page keeps polls from changing the list or the cursor, so these tests can
    // simply count requests.
    const t = setup({ [GET]: [page(messages(1, 1), 'n1'), page([], 'n1')] });
    t.room.open();
    await flush();
    return t;
  }

  it('polls every 30 seconds, the first time 30 seconds after opening', async () => {
    const t = await opened();
    await jest.advanceTimersByTimeAsync(CHAT_POLL_MS - 1);
    expect(t.gets()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.gets()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(t.gets()).toHaveLength(3);
  });

  // A `duyuru` event concerns every room and needs no room id. A `room` event counts only with
  // this room's id, and the id alone is not enough under another type.
  test.each([
    [{ t: 'room', r: 'r1' }, 1],
    [{ t: 'duyuru' }, 1],
    [{ t: 'room', r: 'r2' }, 0],
    [{ t: 'room' }, 0],
    [{ t: 'okul', r: 'r1' }, 0],
  ])('event %j polls %i times', async (event, polls) => {
    const t = await opened();
    t.streams[0]!.handlers!.onEvent(event);
    await flush();
    expect(t.gets()).toHaveLength(1 + polls);
  });

  // The pause stays at 5 seconds however often the stream fails; it does not grow. An error and a
  // normal end are treated alike.
  it('reopens a failed or ended stream after 5 seconds, every time', async () => {
    const t = await opened();
    t.streams[0]!.handlers!.onError!(new Error('reset'));
    await jest.advanceTimersByTimeAsync(CHAT_RETRY_MS - 1);
    expect(t.streams).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.streams).toHaveLength(2);
    // Stream `i - 1` is the newest one at each turn, so the loop goes from two streams to six.
    for (let i = 2; i < 6; i++) {
      t.streams[i - 1]!.handlers!.onDone!();
      await jest.advanceTimersByTimeAsync(CHAT_RETRY_MS);
      expect(t.streams).toHaveLength(i + 1);
    }
    // Five retries take 25 seconds, less than one poll interval, so the steady poll has not added
    // a request. The event below arrives on the sixth stream and shows that a reopened stream is
    // still wired to the room.
    const polled = t.gets().length;
    t.streams[5]!.handlers!.onEvent({ t: 'room', r: 'r1' });
    await flush();
    expect(t.gets()).toHaveLength(polled + 1);
  });

  it('catches up once a new stream is accepted: what was sent while the stream was down shows without an event', async () => {
    const t = setup({ [GET]: [page(messages(1, 1), 'n1'), page([message('m2')], 'n2')] });
    t.room.open();
    await flush();
    t.streams[0]!.handlers!.onOpen!();
    t.streams[0]!.handlers!.onError!(new Error('reset'));
    await jest.advanceTimersByTimeAsync(CHAT_RETRY_MS);
    // Reconnecting alone fetches nothing. The room waits until the new stream is accepted, so that
    // a message sent in between is not missed by both the fetch and the stream.
    expect(t.gets()).toHaveLength(1);
    t.streams[1]!.handlers!.onOpen!();
    await flush();
    expect(t.gets()[1]).toEqual({ after: 'n1', limit: '100' });
    expect(t.ids()).toEqual(['m1', 'm2']);
    expect(t.room.newestCursor).toBe('n2');
  });
});

describe('catching up after a reconnect', () => {
  /** A room whose messages after a cursor "c<n>" are m<n+1>…, in pages of CHAT_POLL_LIMIT. */
  const busyRoom = (count: number) => (request: RecordedRequest): Reply => {
    // The cursor's number is the last message already seen. With 251 messages, c101 gives m102 to
    // m201 and c201, and c201 gives the last 50 with c251.
    const from = Number(request.query.after!.slice(1));
    const upto = Math.min(count, from + CHAT_POLL_LIMIT);
    return page(messages(from + 1, upto - from), `c${upto}`);
  };
  // The first `onOpen` matters: catching up follows only a stream that had been accepted and then
  // dropped, as the refused streams further down show.
  const reconnect = async (t: ReturnType<typeof setup>) => {
    t.streams[0]!.handlers!.onOpen!();
    t.streams[0]!.handlers!.onError!(new Error('reset'));
    await jest.advanceTimersByTimeAsync(CHAT_RETRY_MS);
    t.streams[1]!.handlers!.onOpen!();
    await jest.advanceTimersByTimeAsync(0);
  };

  it('pages on while the pages come full, until it has everything that came meanwhile', async () => {
    const t = setup({ [GET]: [page(messages(1, 1), 'c1'), busyRoom(251)] });
    t.room.open();
    await flush();
    await reconnect(t);
    // The pages from c1 and c101 hold 100 messages each, so paging goes on. The one from c201
    // holds 50, which ends it without a further request.
    expect(t.gets().slice(1)).toEqual(['c1', 'c101', 'c201'].map((after) => ({ after, limit: '100' })));
    expect(t.ids()).toEqual(messages(1, 251).map((m) => m.id));
    expect(t.room.newestCursor).toBe('c251');
  });

  it(`loads the newest page afresh after ${CATCH_UP_PAGES} full pages`, async () => {
    // 5000 messages keep every catch-up page full as long as CATCH_UP_PAGES stays below 50;
    // raising it further needs a larger count here.
    const t = setup({ [GET]: [page(messages(1, 1), 'c1'), ...Array.from({ length: CATCH_UP_PAGES }, () => busyRoom(5000)), page(messages(4961, 40), 'c5000', 'o')] });
    t.room.open();
    await flush();
    await reconnect(t);
    const gets = t.gets();
    expect(gets).toHaveLength(1 + CATCH_UP_PAGES + 1);
    // This request has no `after`: it is the ordinary first load, not another poll.
    expect(gets[gets.length - 1]).toEqual({ limit: '40' });
    // The fresh page replaces the list, including everything the catch-up pages added. Appending
    // it would leave a hole before m4961; this way the skipped messages are reached by paging
    // back, which `hasOlder` allows.
    expect(t.ids()).toEqual(messages(4961, 40).map((m) => m.id));
    expect(t.room).toMatchObject({ hasOlder: true, newestCursor: 'c5000' });
  });

  it('polls nothing extra while every stream is refused', async () => {
    const t = setup({ [GET]: [page(messages(1, 1), 'n1'), page([], 'n1')] });
    t.room.open();
    await flush();
    // Three refusals take 15 seconds, so no steady poll falls due and the single GET at the end is
    // the first load.
    for (let i = 0; i < 3; i++) {
      t.streams[t.streams.length - 1]!.handlers!.onError!(new Error('refused'));
      await jest.advanceTimersByTimeAsync(CHAT_RETRY_MS);
    }
    t.streams[t.streams.length - 1]!.handlers!.onOpen!();
    await flush();
    expect(t.gets()).toHaveLength(1);
  });
});

describe('send', () => {
  it.each(['', '   ', ' \n\t \n'])('sends nothing for %j', async (text) => {
    const t = setup();
    expect(await t.room.send(text)).toBe(false);
    expect(t.fetch.requests).toEqual([]);
  });

  it('sends the trimmed text, appends the reply and polls from its cursor', async () => {
    // The first page is empty and has no cursor, so the send has no earlier cursor to fetch from.
    // The second GET is therefore the explicit poll below, asking from the cursor of the sent
    // message.
    const t = setup({
      [GET]: [page([], null), page([message('m2')], 'n2')],
      [POST]: { status: 201, json: { ...message('m1'), cursor: 'c1' } },
    });
    await t.room.load();
    expect(await t.room.send('\n  Merhaba\nsınıf  \n')).toBe(true);
    // Only the outer whitespace goes; the line break inside the text is kept.
    expect(t.fetch.calls(POST)[0]!.json).toEqual({ body: 'Merhaba\nsınıf' });
    expect(t.ids()).toEqual(['m1']);
    expect(t.room.newestCursor).toBe('c1');
    await t.room.poll();
    expect(t.gets()[1]).toMatchObject({ after: 'c1' });
    expect(t.ids()).toEqual(['m1', 'm2']);
  });

  it('shows a message once when a poll brings it before the send reply', async () => {
    const sent = later();
    // The third GET is the follow-up the send starts from n2. It comes back empty, so c2 from the
    // send reply stays the newest cursor.
    const t = setup({
      [GET]: [page(messages(1, 1), 'n1'), page([message('m2')], 'n2'), page([], null)],
      [POST]: () => sent.reply,
    });
    await t.room.load();
    const sending = t.room.send('m2');
    await t.room.poll();
    sent.answer({ json: { ...message('m2'), cursor: 'c2' } });
    expect(await sending).toBe(true);
    await flush();
    expect(t.ids()).toEqual(['m1', 'm2']);
    expect(t.room.newestCursor).toBe('c2');
  });

  // m2 was written by someone else between n1 and the own message m3. The send reply moves the
  // cursor to c3, past m2, so a normal poll would never ask for it. The send therefore fetches
  // once more from n1.
  it('fetches what others wrote since the last poll, which the sent cursor stands past', async () => {
    const t = setup({
      [GET]: [page(messages(1, 1), 'n1'), page([message('m2'), message('m3')], 'c3')],
      [POST]: { status: 201, json: { ...message('m3'), cursor: 'c3' } },
    });
    await t.room.load();
    expect(await t.room.send('m3')).toBe(true);
    await flush();
    expect(t.gets()[1]).toMatchObject({ after: 'n1' });
    // New messages are appended as they arrive: m3 came with the send reply, m2 with the fetch
    // after it, whose copy of m3 is dropped.
    expect(t.ids()).toEqual(['m1', 'm3', 'm2']);
    expect(t.room.newestCursor).toBe('c3');
  });

  it('sends nothing more while a message is on its way, and shows it as sending', async () => {
    const sent = later();
    const t = setup({ [GET]: page([], 'n0'), [POST]: () => sent.reply });
    await t.room.load();
    const first = t.room.send('Merhaba');
    // `sending` is set before the first await, so it already holds when `send` returns its
    // promise. A second press in the same moment is refused, whether its text is the same or not.
    expect(t.room.state.sending).toBe(true);
    expect(await t.room.send('Merhaba')).toBe(false);
    expect(await t.room.send('Başka')).toBe(false);
    expect(t.fetch.calls(POST)).toHaveLength(1);
    sent.answer({ status: 201, json: { ...message('m1'), cursor: 'c1' } });
    expect(await first).toBe(true);
    expect(t.room.state.sending).toBe(false);
    expect(t.ids()).toEqual(['m1']);
  });

  // The five sends run: failure, retry, success again, failure, changed text. The key is tied to
  // the trimmed body, so ` Merhaba ` counts as a retry of `Merhaba`. Success forgets the key,
  // which makes a deliberate repeat of the same text a new message.
  it('retries a failed send with its key, and makes a new key for another text or after a success', async () => {
    const t = setup({
      [POST]: [new TypeError('Network request failed'), { status: 201, json: { ...message('m1'), cursor: 'c1' } },
        { status: 201, json: { ...message('m2'), cursor: 'c2' } }, new TypeError('Network request failed'),
        { status: 201, json: { ...message('m3'), cursor: 'c3' } }],
    });
    expect(await t.room.send('Merhaba')).toBe(false);
    expect(t.room.state.sending).toBe(false);
    expect(await t.room.send(' Merhaba ')).toBe(true);
    expect(await t.room.send('Merhaba')).toBe(true);
    expect(await t.room.send('İlk')).toBe(false);
    expect(await t.room.send('Düzeltilmiş')).toBe(true);
    const keys = t.fetch.calls(POST).map((r) => r.headers['Idempotency-Key']);
    expect(keys.every((key) => /^[0-9a-f-]{36}$/.test(key ?? ''))).toBe(true);
    expect(keys[1]).toBe(keys[0]);
    // `keys[0]` is left out because it equals `keys[1]`; the other four must all differ.
    expect(new Set([keys[1], keys[2], keys[3], keys[4]]).size).toBe(4);
  });

  it('reports a refusal and adds nothing', async () => {
    const t = setup({ [POST]: { status: 400, json: { message: 'Mesaj en fazla 4000 karakter olabilir.' } } });
    expect(await t.room.send('uzun')).toBe(false);
    expect(t.snacks).toEqual(['Mesaj en fazla 4000 karakter olabilir.']);
    expect(t.room.items).toEqual([]);
    // Nothing was loaded in this test, so even one call would have come from the refused send.
    expect(t.bottoms()).toBe(0);
  });
});

describe('close', () => {
  // Everything that could still act is pending when the room closes: a poll and a send without
  // replies, a reconnect waiting its 5 seconds, and the steady ticker.
  it('stops the ticker, the stream and the reconnect, and ignores replies still on the way', async () => {
    const poll = later();
    const sent = later();
    const t = setup({ [GET]: [page(messages(1, 1), 'n1'), () => poll.reply], [POST]: () => sent.reply });
    t.room.open();
    await flush();
    t.streams[0]!.handlers!.onEvent({ t: 'duyuru' });
    const sending = t.room.send('merhaba');
    t.streams[0]!.handlers!.onError!(new Error('reset'));
    const requests = t.fetch.requests.length;
    // Taken after the send has already reported `sending: true`. Once closed, the room does not
    // even report that the send has ended.
    const changes = t.changes();

    t.room.close();
    expect(t.streams[0]!.cancelled).toBe(true);
    poll.answer(page([message('m2')], 'n2'));
    sent.answer({ json: { ...message('m3'), cursor: 'c3' } });
    await sending;
    // An event may still be delivered on the old stream after closing; the poll it triggers must
    // stop at the closed check.
    t.streams[0]!.handlers!.onEvent({ t: 'room', r: 'r1' });
    // Ninety seconds cover the pending reconnect and three steady polls.
    await jest.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);

    expect(t.fetch.requests).toHaveLength(requests);
    expect(t.streams).toHaveLength(1);
    expect(t.changes()).toBe(changes);
    expect(t.ids()).toEqual(['m1']);
    expect(t.bottoms()).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('edited and retracted messages', () => {
  const one = (id: string) => `GET ${path}/${id}`;

  it('a change event for a held message of this room fetches that one and puts it in its place', async () => {
    const edited = message('m2', { body: 'düzeltildi', editedAt: '2026-03-07T09:06:00Z' });
    const t = setup({ [GET]: page(messages(1, 3)), [one('m2')]: { json: edited } });
    t.room.open();
    await flush();
    const events = t.streams[0]!.handlers!;
    // A change event fetches the one message instead of polling: a poll asks only for what came
    // after the cursor and would not bring an older message again.
    events.onEvent({ t: 'degisti', k: 'room', id: 'm2', r: 'r1' });
    await flush();
    expect(t.ids()).toEqual(['m1', 'm2', 'm3']);
    expect(t.room.items[1]).toEqual(edited);

    // Another room's message, one not held, and an announcement's change fetch nothing.
    events.onEvent({ t: 'degisti', k: 'room', id: 'm1', r: 'r2' });
    events.onEvent({ t: 'degisti', k: 'room', id: 'm9', r: 'r1' });
    events.onEvent({ t: 'degisti', k: 'duyuru', id: 'm1' });
    await flush();
    // List requests are filtered out, so what remains is the single fetch for m2 from the first
    // event.
    expect(t.fetch.requests.map((r) => r.key).filter((k) => k !== GET)).toEqual([one('m2')]);
    t.room.close();
  });

  // Replies can arrive in any order, so `replace` must judge by content. The edit of 09:08 loses
  // to the held one of 09:10. A retraction wins even without an edit time, and after it the edit
  // of 09:12 is ignored too.
  it('never undoes a retraction nor puts an earlier edit over a later one', async () => {
    const t = setup({ [GET]: page([message('m1', { editedAt: '2026-03-07T09:10:00Z', body: 'ikinci' })]) });
    await t.room.load();
    t.room.replace(message('m1', { editedAt: '2026-03-07T09:08:00Z', body: 'birinci' }));
    expect(t.room.items[0]!.body).toBe('ikinci');
    t.room.replace(message('m1', { body: '', retracted: true }));
    t.room.replace(message('m1', { editedAt: '2026-03-07T09:12:00Z', body: 'üçüncü' }));
    expect(t.room.items[0]).toMatchObject({ body: '', retracted: true });
    // A message that is not held is dropped rather than added, since replacing has no place to put
    // it.
    t.room.replace(message('m7'));
    expect(t.ids()).toEqual(['m1']);
  });
});
