import type { ServerResponse } from 'node:http';

/** A comment line goes out this often so proxies and clients keep the stream open. */
export const HEARTBEAT_MS = 25_000;

/** A client that lets this much pile up unread is dropped. */
export const MAX_BUFFERED_BYTES = 256 * 1024;

const FIRST_LINE = Buffer.from(': ok\n\n');
const PING = Buffer.from(': ping\n\n');

/**
 * The bytes of an event's `data:` line. The hub hands one event object to every stream it concerns,
 * so the event is serialised and encoded once however many streams write it.
 */
const frames = new WeakMap<object, Buffer>();
export function frameOf(event: object): Buffer {
  let frame = frames.get(event);
  if (frame === undefined) {
    frame = Buffer.from(`data: ${JSON.stringify(event)}\n\n`);
    frames.set(event, frame);
  }
  return frame;
}

/**
 * The open streams of this process. One timer sends the heartbeat of them all, and runs only while a
 * stream is open; a stream holds no timer of its own.
 */
class Heartbeats {
  private readonly open = new Set<SseStream>();
  private timer: NodeJS.Timeout | null = null;

  add(stream: SseStream): void {
    this.open.add(stream);
    if (this.timer) return;
    this.timer = setInterval(() => {
      for (const s of this.open) s.write(PING);
    }, HEARTBEAT_MS);
    this.timer.unref();
  }

  delete(stream: SseStream): void {
    this.open.delete(stream);
    if (this.open.size > 0 || !this.timer) return;
    clearInterval(this.timer);
    this.timer = null;
  }
}
const heartbeats = new Heartbeats();

/** The stream of a response, so that one shared listener can end whichever stream's connection closed. */
const STREAM = Symbol('sse stream');
type StreamResponse = ServerResponse & { [STREAM]?: SseStream };

function ended(this: StreamResponse): void {
  this[STREAM]?.ended();
}

/**
 * A server-sent event stream over a raw response. Every event is a single `data:` line followed by a
 * blank line; the heartbeat is a comment line. It keeps nothing per stream but this object: the
 * listeners and the heartbeat timer are shared by every stream. A stream that tells someone of its end
 * does so in `onEnd`, once, whichever side ends it.
 */
export class SseStream {
  private done = false;

  constructor(private readonly res: StreamResponse) {}

  /**
   * Opens the stream on its response: the head, the first line, and the end of the response as the
   * end of the stream. The body runs until the connection closes, without chunked framing: an event
   * is then one socket write of the same bytes for every stream.
   */
  open(): this {
    const res = this.res;
    res.useChunkedEncodingByDefault = false;
    res.writeHead(200, SSE_HEADERS);
    res.write(FIRST_LINE);
    res[STREAM] = this;
    // A response closes with its connection, whichever side ends it.
    res.on('close', ended);
    res.on('error', ended);
    heartbeats.add(this);
    return this;
  }

  /** Writes one `data:` line with the JSON of `event`. */
  send(event: object): void {
    this.write(frameOf(event));
  }

  /**
   * Writes the bytes as they are, in one write, unless the client stopped reading: it is then dropped. The
   * write goes to the socket now: the response would hold it back (corked) until the current turn's work,
   * the rest of the request that caused the event included, is done.
   */
  write(chunk: Buffer): void {
    if (this.done) return;
    if (this.res.writableLength > MAX_BUFFERED_BYTES) {
      // Holding more for a client that does not read would only grow memory.
      this.res.destroy();
      this.ended();
      return;
    }
    this.res.write(chunk);
    this.res.socket?.uncork();
  }

  /** Ends the response; `onEnd` runs once. */
  close(): void {
    if (this.done) return;
    this.res.end();
    this.ended();
  }

  /** The stream is over: its listeners go and `onEnd` runs, once. */
  ended(): void {
    if (this.done) return;
    this.done = true;
    heartbeats.delete(this);
    this.res.off('close', ended);
    this.res.off('error', ended);
    delete this.res[STREAM];
    this.onEnd();
  }

  /** Runs once when the stream has ended. */
  protected onEnd(): void {}
}

/** The head of an event stream: no caching, no proxy buffering, and the connection ends with the stream. */
export const SSE_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  Connection: 'close',
  'X-Accel-Buffering': 'no',
} as const;

/** A stream that calls `onClose` when it ends. */
class CallbackStream extends SseStream {
  constructor(
    res: ServerResponse,
    private readonly onClose: () => void,
  ) {
    super(res);
  }

  protected override onEnd(): void {
    this.onClose();
  }
}

/** Turns a raw response into a server-sent event stream; `onClose` runs once, whichever side ends it. */
export function openSse(res: ServerResponse, onClose: () => void): SseStream {
  return new CallbackStream(res, onClose).open();
}
