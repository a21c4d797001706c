// A fake fetch keyed by "METHOD /path" (the path below the base URL's "/api"), which records every
// request. A route answers with a reply, an Error (a connection failure), a function of the
// request, or a list of those used in turn (the last one repeats). Aborting a request's signal
// rejects it the way a real fetch does.
import type { FetchFn } from '../src/api';

export const testBaseUrl = 'http://127.0.0.1:8080/api';

export interface Reply {
  status?: number;
  /** Sent as JSON with "application/json; charset=utf-8". */
  json?: unknown;
  /** Sent as is, with the given headers only. */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

export interface RecordedRequest {
  method: string;
  url: string;
  /** The key the route was looked up by, e.g. "POST /auth/login". */
  key: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** The JSON body, parsed, when the body was text. */
  json?: unknown;
  signal?: AbortSignal;
}

type Answer = Reply | Error | ((request: RecordedRequest) => Reply | Error | Promise<Reply | Error>);
export type Route = Answer | Answer[];

export interface FakeFetch extends FetchFn {
  routes: Record<string, Route>;
  requests: RecordedRequest[];
  /** The recorded requests of one route key. */
  calls(key: string): RecordedRequest[];
}

function bytesOf(reply: Reply): Uint8Array {
  if (reply.json !== undefined) return new TextEncoder().encode(JSON.stringify(reply.json));
  if (typeof reply.body === 'string') return new TextEncoder().encode(reply.body);
  return reply.body ?? new Uint8Array(0);
}

function responseOf(reply: Reply): Response {
  const headers: Record<string, string> = {};
  if (reply.json !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
  const bytes = bytesOf(reply);
  const status = reply.status ?? 200;
  const response = {
    status,
    ok: status >= 200 && status <= 299,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    body: null,
    arrayBuffer: async () => bytes.slice().buffer,
    text: async () => new TextDecoder().decode(bytes),
  };
  return response as unknown as Response;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

export function makeFetch(routes: Record<string, Route> = {}): FakeFetch {
  const used = new Map<string, number>();
  const fake = (async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const base = new URL(testBaseUrl).pathname;
    const path = url.pathname.startsWith(base) ? url.pathname.slice(base.length) : url.pathname;
    const method = (init.method ?? 'GET').toUpperCase();
    const key = `${method} ${path}`;
    const body = init.body as string | Uint8Array | undefined;
    let json: unknown;
    if (typeof body === 'string') {
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
    }
    const request: RecordedRequest = {
      method,
      url: input,
      key,
      query: Object.fromEntries(url.searchParams.entries()),
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body,
      json,
      signal: init.signal ?? undefined,
    };
    fake.requests.push(request);
    const route = fake.routes[key];
    if (route === undefined) throw new Error(`makeFetch: no route for ${key}`);
    let answer: Answer;
    if (Array.isArray(route)) {
      const index = used.get(key) ?? 0;
      used.set(key, index + 1);
      answer = route[Math.min(index, route.length - 1)]!;
    } else {
      answer = route;
    }
    const signal = init.signal;
    const outcome = Promise.resolve(typeof answer === 'function' ? answer(request) : answer);
    const settled = signal
      ? Promise.race([
          outcome,
          new Promise<never>((_, reject) => {
            if (signal.aborted) reject(abortError());
            signal.addEventListener('abort', () => reject(abortError()));
          }),
        ])
      : outcome;
    const result = await settled;
    if (result instanceof Error) throw result;
    return responseOf(result);
  }) as FakeFetch;
  fake.routes = routes;
  fake.requests = [];
  fake.calls = (key) => fake.requests.filter((request) => request.key === key);
  return fake;
}

/** A connection failure as the platform raises it. */
export function connectionFailure(): TypeError {
  return new TypeError('Network request failed');
}

/** A route that never answers (until its request is aborted). */
export function hang(): Promise<never> {
  return new Promise<never>(() => undefined);
}
