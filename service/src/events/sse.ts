import type { IncomingMessage, ServerResponse } from 'node:http';

/** A comment line goes out this often so proxies and clients keep the stream open. */
export const HEARTBEAT_MS = 25_000;

/** A client that lets this much pile up unread is dropped. */
export const MAX_BUFFERED_BYTES = 256 * 1024;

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

export interface SseStream {
  /** Writes one `data:` line with the JSON of `event`. */
  send(event: object): void;
  /** Ends the response; the close handler runs once. */
  close(): void;
  readonly closed: boolean;
}

export interface SseOptions {
  heartbeatMs?: number;
  maxBufferedBytes?: number;
  /** Runs once, whichever side ends the stream. */
  onClose: () => void;
}

/**
 * Turns a raw response into a server-sent event stream. Every event is a single
 * `data:` line followed by a blank line; the heartbeat is a comment line.
 */
export function openSse(req: IncomingMessage, res: ServerResponse, options: SseOptions): SseStream {
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const maxBuffered = options.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
  let closed = false;

  const cleanup = () => {
    if (closed) return;
    closed = true;
    clearInterval(timer);
    req.off('close', cleanup);
    res.off('close', cleanup);
    res.off('error', cleanup);
    options.onClose();
  };

  const write = (chunk: string | Buffer) => {
    if (closed) return;
    if (res.writableLength > maxBuffered) {
      // The client stopped reading; holding more for it would only grow memory.
      res.destroy();
      cleanup();
      return;
    }
    res.write(chunk);
  };

  // The body runs until the connection closes, without chunked framing: an event is then one
  // socket write of the same bytes for every stream, with no per-stream framing or corking.
  res.useChunkedEncodingByDefault = false;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'close',
    'X-Accel-Buffering': 'no',
  });
  res.write(': ok\n\n');

  const timer = setInterval(() => write(': ping\n\n'), heartbeatMs);
  timer.unref();
  req.on('close', cleanup);
  res.on('close', cleanup);
  res.on('error', cleanup);

  return {
    send(event) {
      write(frameOf(event));
    },
    close() {
      if (closed) return;
      res.end();
      cleanup();
    },
    get closed() {
      return closed;
    },
  };
}
