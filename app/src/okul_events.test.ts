// The event stream against a real HTTP server on 127.0.0.1, read through Node's fetch.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient, ApiException, FormatError, type EventStream, type FetchFn, type JsonObject } from './api';

/**
 * The cast is needed because `nodeFetch` is not a declared property of `globalThis`.
 */
const nodeFetch = (globalThis as unknown as { nodeFetch: FetchFn }).nodeFetch;

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => unknown;

let server: http.Server;
/**
 * Each test sets this before it connects; the server looks it up per request, so one server serves
 * all the tests.
 */
let handler: Handler;
let seen: http.IncomingMessage[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req);
    void handler(req, res);
  });
  // Port 0 lets the system pick a free port; `api` reads the chosen one back from the server's
  // address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // `close` calls back only once the open connections have ended, so they are cut first; otherwise
  // one left open could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes a fresh client for the running server; leaving out the token gives a client that is not
 * signed in.
 */
function api(token?: string): ApiClient {
  const { port } = server.address() as AddressInfo;
  const client = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api`, fetch: nodeFetch });
  client.token = token;
  return client;
}

/** Writes each piece as its own chunk, a little apart, so the client reads them one by one. */
async function writeChunks(res: http.ServerResponse, pieces: (string | number[])[]) {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  // Sends the headers before any body, so the client can report the stream open ahead of the first
  // event.
  res.flushHeaders();
  for (const piece of pieces) {
    // Number arrays stand for raw bytes, which lets a test send half a character or an invalid
    // byte that a string could not express.
    res.write(typeof piece === 'string' ? piece : Buffer.from(piece));
    // Without the pause, neighbouring writes could reach the client joined together, and the chunk
    // boundaries under test would be lost.
    await sleep(15);
  }
}

interface Collected {
  events: JsonObject[];
  error?: unknown;
  done: boolean;
  /** How many events had arrived when the stream reported itself open; absent: it never did. */
  openedAfter?: number;
}

/** Listens and resolves once the stream has ended or failed. */
function collect(stream: EventStream, onEvent?: (event: JsonObject) => void): Promise<Collected> {
  // The promise takes the first ending reported, an error or a normal end, and leaves `done` false
  // for an error. A stream that reports neither keeps the test waiting until it times out.
  return new Promise((resolve) => {
    const result: Collected = { events: [], done: false };
    stream.listen({
      // Zero here means that the stream opened before its first event; a stream that never opens
      // leaves the field out.
      onOpen: () => (result.openedAfter = result.events.length),
      onEvent: (event) => {
        result.events.push(event);
        onEvent?.(event);
      },
      onError: (error) => resolve({ ...result, error }),
      onDone: () => resolve({ ...result, done: true }),
    });
  });
}

test('frames "data:" lines into JSON objects, across chunk and UTF-8 boundaries', async () => {
  handler = async (_req, res) => {
    // The pieces cut a line ending between `\r` and `\n`, an object in the middle of a word, and
    // `ğ` between its two bytes, 0xc4 and 0x9f. Lines also end in `\n`, `\r` and `\r\n` by turns,
    // and the last has no ending at all.
    await writeChunks(res, [
      'data: {"t":"duyuru"}\n\n',
      'data:   {"t":"room","r":"5"}   \r',
      '\ndata: [1,2]\rdata: 42\r\ndata: {bro',
      'ken}\nDATA: {"t":"x"}\n data: {"t":"y"}\nevent: e\nid: 3\nretry: 10\n: yorum\n',
      'data: {"t":"',
      [0xc4],
      [0x9f],
      '"}\n',
      'data:{"t":"son"}',
    ]);
    res.end();
  };
  const result = await collect(api().okulEvents());
  // Four events remain. `[1,2]` and `42` are JSON but not objects, `{broken}` is not JSON, and
  // `DATA:` and the indented `data:` do not match the prefix; all are passed over without failing
  // the stream. The unterminated last line still counts once the body ends normally.
  expect(result).toEqual({ events: [{ t: 'duyuru' }, { t: 'room', r: '5' }, { t: 'ğ' }, { t: 'son' }], done: true, openedAfter: 0 });
});

test('delivers each event as it arrives', async () => {
  let received!: () => void;
  const firstReceived = new Promise<void>((resolve) => (received = resolve));
  handler = async (_req, res) => {
    await writeChunks(res, ['data: {"n":1}\n']);
    await firstReceived; // the rest of the body only follows once the client has the first event
    res.end('data: {"n":2}\n');
  };
  // If the client held events back until the body ended, `received` would never run, the server
  // would wait for it, and the test would time out.
  const result = await collect(api().okulEvents(), (event) => event.n === 1 && received());
  expect(result).toEqual({ events: [{ n: 1 }, { n: 2 }], done: true, openedAfter: 0 });
});

test('sends the token and asks for an event stream', async () => {
  handler = (_req, res) => res.writeHead(200).end();
  await collect(api('tok').okulEvents());
  // The path of the base address, `/api`, stays in front of the endpoint's own path.
  expect(seen[0]!.url).toBe('/api/okul/stream');
  expect(seen[0]!.headers).toMatchObject({ authorization: 'Bearer tok', accept: 'text/event-stream' });
});

test.each([
  ['204', undefined, 204],
  ['a refusal without a token', undefined, 401],
  ['a refusal of the token', 'old', 403],
])('a status other than 200 (%s) fails with "Akış açılamadı"', async (_name, token, status) => {
  // A 204 reply carries no body. The refusals do send a well-formed event, to show that the body
  // of a refused stream is not read as events.
  handler = (_req, res) => res.writeHead(status).end(status === 204 ? undefined : 'data: {"t":"duyuru"}\n');
  const result = await collect(api(token).okulEvents());
  expect(result.error).toBeInstanceOf(ApiException);
  expect(result).toMatchObject({ events: [], done: false, error: { message: 'Akış açılamadı', status } });
  expect(result.openedAfter).toBeUndefined();
  expect(seen[0]!.headers.authorization).toBe(token === undefined ? undefined : `Bearer ${token}`);
});

test.each([
  ['an invalid byte', ['data: {"t":"a"}\n', [0xff], '\ndata: {"t":"b"}\n']],
  ['a sequence cut off at the end', ['data: {"t":"a"}\n', [0xc4]]],
])('invalid UTF-8 (%s) fails the stream after the events before it', async (_name, pieces) => {
  // 0xff can occur nowhere in UTF-8, so it fails where it stands. 0xc4 opens a two-byte character,
  // so it is known to be wrong only when the body ends without the second byte.
  handler = async (_req, res) => {
    await writeChunks(res, pieces);
    res.end();
  };
  const result = await collect(api().okulEvents());
  expect(result.events).toEqual([{ t: 'a' }]);
  expect(result.error).toBeInstanceOf(FormatError);
  expect(result.done).toBe(false);
});

test('a dropped connection fails the stream once', async () => {
  handler = async (_req, res) => {
    await writeChunks(res, ['data: {"t":"a"}\n', 'data: {"t":"b']);
    // Drops the socket without ending the response, so the client sees a failure instead of a
    // normal end. The half-received second line must then give no event.
    res.destroy();
  };
  const result = await collect(api().okulEvents());
  expect(result.events).toEqual([{ t: 'a' }]);
  // Node's fetch reports it as its own (other-realm) TypeError: the platform's failure, unchanged.
  expect((result.error as Error).name).toBe('TypeError');
  expect(result.done).toBe(false);
});

test('cancelling before any line closes the connection and delivers nothing more', async () => {
  let closed!: () => void;
  const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
  handler = async (_req, res) => {
    res.on('close', closed);
    // An empty piece sends the headers but no line, and the response is never ended, so the
    // connection stays open until the client cancels.
    await writeChunks(res, ['']);
  };
  const calls: string[] = [];
  const subscription = api().okulEvents().listen({
    onEvent: () => calls.push('event'),
    onError: () => calls.push('error'),
    onDone: () => calls.push('done'),
  });
  while (seen.length === 0) await sleep(5);
  // The server has seen the request, but the client may still be waiting for the headers; the
  // pause lets the stream open before it is cancelled.
  await sleep(30);
  subscription.cancel();
  await connectionClosed;
  // Leaves time for a late callback to show up: cancelling must report neither an error nor an
  // end.
  await sleep(30);
  expect(calls).toEqual([]);
});

test('nothing is sent before listening; each stream opens its own connection, once', async () => {
  handler = (_req, res) => res.writeHead(200).end('data: {"t":"duyuru"}\n');
  const client = api();
  const first = client.okulEvents();
  const second = client.okulEvents();
  // Gives a request sent too early time to reach the server before the count is checked.
  await sleep(50);
  expect(seen).toHaveLength(0);
  const results = await Promise.all([collect(first), collect(second)]);
  expect(results.map((r) => r.events)).toEqual([[{ t: 'duyuru' }], [{ t: 'duyuru' }]]);
  expect(seen).toHaveLength(2);
  // Listening again throws at once, at the call itself, instead of reporting through `onError`.
  expect(() => first.listen({ onEvent: () => undefined })).toThrow();
});
