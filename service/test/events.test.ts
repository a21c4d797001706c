/*
 * Tests the live event streams over real HTTP connections on the loopback address. `streamServer`
 * turns each request into a subscription on a hub, `client` gathers the raw text that arrives, and
 * the tests publish through the hub and compare that text exactly. Delivery and disconnects cross
 * sockets, so results are awaited with `until` rather than checked at once. Hubs and close
 * functions are collected in module variables, which `afterEach` uses to drain one test's streams
 * before the next begins.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LocalHub, type OkulEvent } from '../src/events/hub.js';
import { HEARTBEAT_MS, MAX_BUFFERED_BYTES, openSse } from '../src/events/sse.js';
import { eventually } from './wait.js';

/** A server whose every request becomes a stream of the user named in the path; `responses` in order of opening. */
async function streamServer(hub: LocalHub) {
  // Registered here so that `afterEach` can wait for this hub to empty, even if the test fails
  // halfway.
  hubs.push(hub);
  const responses: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    const userId = (req.url ?? '/').slice(1);
    // The callback names `stream` before it is assigned. That works because it runs when the
    // connection closes, after `openSse` has returned; called during `openSse`, it would throw.
    const stream = openSse(res, () => hub.unsubscribe(userId, stream));
    hub.subscribe(userId, stream);
    responses.push(res);
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  return { server, port, responses };
}

/** Opens a stream and collects what arrives, as text. */
async function client(port: number, userId: string) {
  const req = http.get({ host: '127.0.0.1', port, path: `/${userId}` });
  // Resolves when the response headers arrive; the body stays open, and its text is gathered by
  // the `data` listener below.
  const [res] = (await once(req, 'response')) as [http.IncomingMessage];
  let text = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => (text += chunk));
  return {
    res,
    // A getter, so each read gives the text received so far. Destructuring `text` from the client
    // would freeze it at that moment.
    get text() {
      return text;
    },
    close: () => req.destroy(),
  };
}

/**
 * Retries the check through `eventually`, since neither the arrival of bytes nor the end of a
 * connection can be awaited directly.
 */
const until = async (check: () => boolean) => eventually(() => expect(check()).toBe(true));

let cleanup: (() => void)[] = [];
let hubs: LocalHub[] = [];
afterEach(async () => {
  // Closing the clients is what empties the hubs, so this has to come before the wait below.
  cleanup.forEach((f) => f());
  cleanup = [];
  // A stream ends once its server hears the connection close; the streams of the process share one
  // heartbeat timer, so the next test starts only after they have all gone.
  await until(() => hubs.every((hub) => hub.size === 0));
  hubs = [];
  // Comes last, so that an interval created under fake timers is also cleared under them.
  vi.useRealTimers();
});

describe('event stream', () => {
  test('delivers each event as one data line to exactly the users it names', async () => {
    const hub = new LocalHub();
    const { server, port } = await streamServer(hub);
    cleanup.push(() => server.close());
    const a = await client(port, 'u1');
    const a2 = await client(port, 'u1');
    const b = await client(port, 'u2');
    cleanup.push(a.close, a2.close, b.close);
    expect(a.res.statusCode).toBe(200);
    expect(a.res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // Three streams for two users: the size counts streams, not users.
    await until(() => hub.size === 3);

    // `u1` is named twice and `u3` has no stream. Both streams of `u1` must still get the event
    // once, and the absent user must cause no error.
    await hub.publish(['u1', 'u1', 'u3'], { t: 'room', r: 'r9' });
    await hub.publish(['u2'], { t: 'duyuru' });

    await until(() => a2.text.includes('r9') && b.text.includes('duyuru'));
    // The stream opens with the comment `: ok`, and a blank line ends each message. Comparing the
    // whole text also proves that nothing meant for the other user got in.
    expect(a.text).toBe(': ok\n\ndata: {"t":"room","r":"r9"}\n\n');
    expect(a2.text).toBe(a.text);
    expect(b.text).toBe(': ok\n\ndata: {"t":"duyuru"}\n\n');
  });

  test('sends a heartbeat comment every interval and frees the subscription when the client leaves', async () => {
    // Only the interval functions are faked. The sockets, and the waiting in between, go on in
    // real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hub = new LocalHub();
    const { server, port } = await streamServer(hub);
    cleanup.push(() => server.close());
    const c = await client(port, 'u1');
    await until(() => hub.size === 1);

    // The three steps add up to two full intervals, so exactly two pings are due.
    vi.advanceTimersByTime(HEARTBEAT_MS - 1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(HEARTBEAT_MS);
    // Splitting on a text that occurs n times gives n + 1 pieces, so three pieces mean two pings.
    await until(() => c.text.split(': ping\n\n').length === 3);
    expect(c.text).toBe(': ok\n\n: ping\n\n: ping\n\n');
    expect(vi.getTimerCount()).toBe(1);

    c.close();
    await until(() => hub.size === 0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('writes the same bytes to every stream, past one whose connection is gone and one whose client stopped reading', async () => {
    const hub = new LocalHub();
    const { server, port, responses } = await streamServer(hub);
    cleanup.push(() => server.close());
    const users = ['u0', 'u1', 'u2', 'u3', 'u4', 'u5'];
    const clients = [];
    // Opened one after another, so `clients` and `responses` share the same order: 0 to 5 are the
    // first streams of u0 to u5, and 6 to 11 their second ones.
    for (const u of [...users, ...users]) clients.push(await client(port, u));
    cleanup.push(...clients.map((c) => c.close));
    await until(() => hub.size === 12);

    // Both are still subscribed when the event goes out: one response is already destroyed, the other
    // has more unread bytes queued than a client may leave.
    const [gone, stuck] = [responses[0]!, responses[7]!];
    // Index 0 is the first stream of u0 and index 7 the second of u1, so both users keep one
    // working stream that must still be served.
    gone.destroy();
    // An own property hides the inherited getter, which imitates a client that stopped reading
    // without having to fill real socket buffers. One byte over the limit is enough.
    Object.defineProperty(stuck, 'writableLength', { get: () => MAX_BUFFERED_BYTES + 1 });
    await hub.publish(users, { t: 'room', r: 'r1' });

    const whole = ': ok\n\ndata: {"t":"room","r":"r1"}\n\n';
    const others = clients.filter((_, i) => i !== 0 && i !== 7);
    await until(() => others.every((c) => c.text === whole));
    // Both bad streams must leave the hub: 12 - 2 = 10.
    await until(() => hub.size === 10);
    expect(stuck.destroyed).toBe(true);
  });

  test('an event leaves for the socket during the delivery, not when the turn that caused it ends', async () => {
    const hub = new LocalHub();
    const { server, port, responses } = await streamServer(hub);
    cleanup.push(() => server.close());
    const c = await client(port, 'u1');
    cleanup.push(c.close);
    await until(() => hub.size === 1);
    // Called without waiting, so the check that follows runs in the same turn and sees the state
    // that the call itself left behind.
    hub.deliver(['u1'], { t: 'duyuru' });
    // Nothing is left queued in the process: the bytes went to the socket in the call.
    expect(responses[0]!.socket!.writableLength).toBe(0);
    await until(() => c.text === ': ok\n\ndata: {"t":"duyuru"}\n\n');
  });

  test('one heartbeat timer serves every open stream, and stops with the last', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hub = new LocalHub();
    const { server, port } = await streamServer(hub);
    cleanup.push(() => server.close());
    const first = await client(port, 'u1');
    const second = await client(port, 'u2');
    await until(() => hub.size === 2);
    expect(vi.getTimerCount()).toBe(1);

    first.close();
    await until(() => hub.size === 1);
    // The first client has already left. A ping reaching the second shows that its leaving did not
    // stop the shared timer.
    vi.advanceTimersByTime(HEARTBEAT_MS);
    await until(() => second.text === ': ok\n\n: ping\n\n');
    expect(vi.getTimerCount()).toBe(1);

    second.close();
    await until(() => hub.size === 0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a listener that throws does not keep the event from the others', async () => {
    const hub = new LocalHub();
    const seen: string[] = [];
    // Subscribed for the same user and ahead of the working listener, so its error would stop the
    // delivery if it were not caught. `publish` must not reject because of it either.
    hub.subscribe('u1', {
      send: () => {
        throw new Error('broken');
      },
    });
    const sink = { send: (e: OkulEvent) => seen.push(e.t) };
    hub.subscribe('u1', sink);
    await hub.publish(['u1'], { t: 'duyuru' });
    hub.unsubscribe('u1', sink);
    // Sent after the sink has left. One entry in `seen` therefore shows both that the first event
    // arrived and that the second did not.
    await hub.publish(['u1'], { t: 'duyuru' });
    expect(seen).toEqual(['duyuru']);
  });
});
