// Property tests of the hand-written parsers of the service client: the line splitter, the event stream
// over arbitrary bytes cut at arbitrary places, and the decoding of replies.
import fc from 'fast-check';
import { ApiClient, ApiException, FormatError, LineSplitter, type FetchFn, type JsonObject } from './api';

const RUNS = 10_000;
const utf8 = new TextEncoder();

/** Deep equality of plain JSON-like values, cheap enough for ten thousand runs. */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The pieces of `whole` cut at the given positions (in any order, repeats allowed). */
function cut<T extends { length: number; slice(start: number, end?: number): T }>(whole: T, cuts: number[]): T[] {
  const points = [...new Set(cuts.map((c) => c % (whole.length + 1)))].sort((a, b) => a - b);
  const pieces: T[] = [];
  let start = 0;
  for (const p of points) {
    pieces.push(whole.slice(start, p));
    start = p;
  }
  pieces.push(whole.slice(start));
  return pieces;
}

/** The lines of a whole text, split at once: what the splitter must give however the text arrives. */
function linesOf(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  const last = lines.pop() as string;
  return last === '' ? lines : [...lines, last];
}

/** The events of a whole body decoded at once. */
function eventsOf(text: string): JsonObject[] {
  const events: JsonObject[] = [];
  for (const line of linesOf(text)) {
    if (!line.startsWith('data:')) continue;
    try {
      const value: unknown = JSON.parse(line.slice(5).trim());
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) events.push(value as JsonObject);
    } catch {
      // Not JSON: no event.
    }
  }
  return events;
}

const terminator = fc.constantFrom('\n', '\r\n', '\r');
// Text rich in what matters to the splitter: terminators, and letters of more than one UTF-8 byte.
const lineText = fc.string({ unit: fc.oneof(fc.constantFrom('\r', '\n', 'a', ':', ' ', 'ş', 'İ', '€', '😀'), fc.string({ minLength: 1, maxLength: 1, unit: 'grapheme' })), maxLength: 40 });

// Lines an event stream may carry: events, the lines to ignore, and noise.
const streamLine = fc.oneof(
  fc.record({ t: fc.constantFrom('duyuru', 'room'), r: fc.string({ maxLength: 8 }) }).map((e) => `data: ${JSON.stringify(e)}`),
  fc.jsonValue({ maxDepth: 2 }).map((v) => `data:${JSON.stringify(v)}  `),
  fc.constantFrom(': ping', 'event: duyuru', 'id: 7', 'retry: 5000', 'DATA: {"t":"x"}', ' data: {"t":"x"}', 'data: {broken', 'data:', ''),
  lineText.map((s) => s.replace(/[\r\n]/g, '')),
);
const wellFormedBody = fc
  .array(fc.tuple(streamLine, terminator), { maxLength: 12 })
  .chain((lines) => fc.tuple(fc.constant(lines.map(([l, t]) => l + t).join('')), fc.oneof(fc.constant(''), streamLine)))
  .map(([body, unterminated]) => body + unterminated);
const cuts = fc.array(fc.nat(), { maxLength: 8 });

/** A reply whose body arrives in the given chunks, as the platform's fetch reads a stream. */
function streamingFetch(chunks: Uint8Array[], status = 200): FetchFn {
  return async () => {
    const queue = [...chunks];
    const reader = {
      read: async () => (queue.length > 0 ? { done: false, value: queue.shift() } : { done: true, value: undefined }),
      cancel: async () => undefined,
    };
    return { status, body: { getReader: () => reader, cancel: async () => undefined } } as unknown as Response;
  };
}

interface Outcome {
  events: JsonObject[];
  done: boolean;
  error?: unknown;
  /** How many times the stream reported its end or its failure. */
  finals: number;
  /** Whether anything was delivered after the end or the failure. */
  late: boolean;
}

async function runStream(chunks: Uint8Array[]): Promise<Outcome> {
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:8080/api', fetch: streamingFetch(chunks) });
  const outcome: Outcome = { events: [], done: false, finals: 0, late: false };
  await new Promise<void>((resolve) => {
    api.okulEvents().listen({
      onEvent: (e) => {
        if (outcome.finals > 0) outcome.late = true;
        outcome.events.push(e);
      },
      onDone: () => {
        outcome.done = true;
        outcome.finals++;
        resolve();
      },
      onError: (error) => {
        outcome.error = error;
        outcome.finals++;
        resolve();
      },
    });
  });
  // A few more turns, for anything that would still arrive after the end.
  for (let i = 0; i < 3; i++) await Promise.resolve();
  return outcome;
}

describe('LineSplitter', () => {
  test('gives the same lines however the text is cut', () => {
    fc.assert(
      fc.property(lineText, cuts, (text, at) => {
        const lines: string[] = [];
        const splitter = new LineSplitter();
        for (const piece of cut(text, at)) splitter.push(piece, (l) => lines.push(l));
        splitter.end((l) => lines.push(l));
        return same(lines, linesOf(text));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the event stream', () => {
  test('delivers the same events however a well-formed body is cut into byte chunks, then ends', async () => {
    await fc.assert(
      fc.asyncProperty(wellFormedBody, cuts, async (body, at) => {
        const outcome = await runStream(cut(utf8.encode(body), at));
        return same(outcome, { events: eventsOf(body), done: true, finals: 1, late: false });
      }),
      { numRuns: RUNS },
    );
  });

  test('on arbitrary bytes never crashes: it ends, or fails once with a FormatError after a prefix of the events', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 120 }), cuts, async (bytes, at) => {
        const outcome = await runStream(cut(bytes, at));
        if (outcome.finals !== 1 || outcome.late) return false;
        const lenient = eventsOf(new TextDecoder('utf-8').decode(bytes));
        let valid = true;
        try {
          new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        } catch {
          valid = false;
        }
        if (valid) return same(outcome, { events: lenient, done: true, finals: 1, late: false });
        return outcome.error instanceof FormatError && same(lenient.slice(0, outcome.events.length), outcome.events);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('ApiClient._decode', () => {
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:8080/api' });
  const contentType = fc.oneof(
    fc.constantFrom(
      undefined,
      null,
      'application/json',
      'application/json; charset=utf-8',
      'text/plain; charset="UTF-8"',
      'text/html; charset=iso-8859-1',
      'text/plain; charset=us-ascii',
      'text/plain; charset=windows-1254',
      'text/plain; charset=utf-16le',
      'text/plain; charset=shift_jis',
      'text/plain; charset=no-such-charset',
      'text/plain; charset=',
    ),
    fc.string({ maxLength: 30 }),
  );
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 120 }),
    fc.jsonValue().map((v) => utf8.encode(JSON.stringify(v))),
    fc.record({ message: fc.oneof(fc.string(), fc.array(fc.jsonValue(), { maxLength: 3 }), fc.jsonValue()) }).map((v) => utf8.encode(JSON.stringify(v))),
  );

  test('answers a value for 2xx and otherwise raises an ApiException with its status, or a FormatError', () => {
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), contentType, body, (status, type, bytes) => {
        let result: unknown;
        let error: unknown;
        try {
          result = api._decode(status, type, bytes);
        } catch (e) {
          error = e;
        }
        if (error instanceof FormatError) return true;
        if (status < 200 || status > 299) {
          return error instanceof ApiException && error.status === status && typeof error.message === 'string';
        }
        if (error !== undefined) return false;
        // JSON is always read as UTF-8, whatever the charset says.
        let json: unknown;
        try {
          json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
        } catch {
          return true;
        }
        return same(result, json);
      }),
      { numRuns: RUNS },
    );
  });
});
