// A live event stream over one reply: "data:" lines carrying JSON objects.
import { ApiException, FormatError } from './errors';
import { isJsonObject, type JsonObject } from './json';
import { LineSplitter } from './line_splitter';

export interface EventHandlers {
  onEvent: (event: JsonObject) => void;
  /** Called once when the service has accepted the stream, before any event. */
  onOpen?: () => void;
  /** Called once when the stream fails; nothing is delivered after it. */
  onError?: (error: unknown) => void;
  /** Called once when the service closed the stream; nothing is delivered after it. */
  onDone?: () => void;
}

export interface EventSubscription {
  /** Closes the connection; no handler is called afterwards. */
  cancel(): void;
}

/** A stream of events that can be listened to once; listening opens the connection. */
export interface EventStream {
  listen(handlers: EventHandlers): EventSubscription;
}

function decodeChunk(decoder: TextDecoder, bytes: Uint8Array | undefined): string {
  try {
    return bytes === undefined ? decoder.decode() : decoder.decode(bytes, { stream: true });
  } catch {
    throw new FormatError('The event stream is not valid UTF-8');
  }
}

/** The event of one line: only "data:" lines whose rest is a JSON object count. */
function eventOf(line: string): JsonObject | undefined {
  if (!line.startsWith('data:')) return undefined;
  try {
    const value: unknown = JSON.parse(line.slice(5).trim());
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens the stream with `connect` (called at once, with the signal that closes it) and delivers
 * its events to `handlers` until the stream ends, fails or is cancelled.
 */
export function listenEvents(
  connect: (signal: AbortSignal) => Promise<Response>,
  handlers: EventHandlers,
): EventSubscription {
  const controller = new AbortController();
  let closed = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  const close = () => {
    closed = true;
    controller.abort();
    reader?.cancel().catch(() => undefined);
  };
  const deliver = (line: string) => {
    if (closed) return;
    const event = eventOf(line);
    if (event !== undefined) handlers.onEvent(event);
  };

  const run = async () => {
    const response = await connect(controller.signal);
    if (closed) return;
    if (response.status !== 200) {
      response.body?.cancel().catch(() => undefined);
      throw new ApiException('Akış açılamadı', response.status);
    }
    if (response.body === null) throw new Error('The event stream reply has no readable body');
    reader = response.body.getReader();
    handlers.onOpen?.();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const lines = new LineSplitter();
    for (;;) {
      const { done, value } = await reader.read();
      if (closed) return;
      if (done) break;
      lines.push(decodeChunk(decoder, value), deliver);
    }
    lines.push(decodeChunk(decoder, undefined), deliver);
    lines.end(deliver);
  };

  run().then(
    () => {
      if (closed) return;
      close();
      handlers.onDone?.();
    },
    (error: unknown) => {
      if (closed) return;
      close();
      handlers.onError?.(error);
    },
  );
  return {
    cancel: () => {
      if (!closed) close();
    },
  };
}
