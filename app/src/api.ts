// The one client of the school service: JSON requests, multipart uploads and the live event
// stream, with the service's conventions for addresses, headers, time-outs and error replies.
// The framing of each lives in http/; this module keeps the client and re-exports its types.
import { paths } from 'contract/paths';
import { apiBaseUrl } from './config';
import { formEncode } from './http/form_encoding';
import { listenEvents, type EventHandlers, type EventStream, type EventSubscription } from './http/event_stream';
import type { Json, JsonObject } from './http/json';
import { multipartBody, multipartBoundary, type UploadFile } from './http/multipart';
import { decodeReply } from './http/reply';
import { withTimeout } from './http/timeout';

export { ApiException, FormatError, TimeoutError } from './http/errors';
export type { EventHandlers, EventStream, EventSubscription } from './http/event_stream';
export { isJsonObject, objectsOf, textOf, type Json, type JsonObject } from './http/json';
export { LineSplitter } from './http/line_splitter';
export { multipartBody, type UploadFile } from './http/multipart';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  baseUrl: string;
  fetch?: FetchFn;
}

/** Time allowed for the whole reply of `get` and `post`, body included. */
export const replyTimeoutMs = 30_000;
/** Time allowed for the head of a multipart reply; its body is then read without a limit. */
export const multipartHeadTimeoutMs = 120_000;

export class ApiClient {
  readonly baseUrl: string;
  token?: string;
  private readonly _fetch: FetchFn;

  constructor({ baseUrl, fetch }: ApiClientOptions) {
    this.baseUrl = baseUrl;
    // The global fetch is looked up per request: the runtime may install its own after start.
    this._fetch = fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** A client on the same service and connection, carrying the given token. */
  withToken(token: string | undefined): ApiClient {
    const client = new ApiClient({ baseUrl: this.baseUrl, fetch: this._fetch });
    client.token = token;
    return client;
  }

  /** A link as the service gives it (usually "/..."), made absolute against the service's origin. */
  static absolute(link: string, baseUrl: string = apiBaseUrl()): string {
    if (link.startsWith('http')) return link;
    return baseUrl.replace(/\/api\/?$/, '') + link;
  }

  get(path: string, query?: Record<string, string>): Promise<Json> {
    return this._timed(this._uri(path, query), { method: 'GET', headers: this._headers() });
  }

  /** A JSON POST; `idempotencyKey` names the user action it belongs to, so that a retry of it is stored once. */
  post(path: string, body?: JsonObject, { idempotencyKey }: { idempotencyKey?: string } = {}): Promise<Json> {
    const headers = this._headers({ json: true });
    headers['Content-Type'] = 'application/json; charset=utf-8';
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    return this._timed(this._uri(path), {
      method: 'POST',
      headers,
      body: body === undefined ? '{}' : JSON.stringify(body),
    });
  }

  /** A JSON PATCH: changes part of what the path names; `idempotencyKey` as for `post`. */
  patch(path: string, body: JsonObject, { idempotencyKey }: { idempotencyKey?: string } = {}): Promise<Json> {
    const headers = this._headers({ json: true });
    headers['Content-Type'] = 'application/json; charset=utf-8';
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    return this._timed(this._uri(path), { method: 'PATCH', headers, body: JSON.stringify(body) });
  }

  delete(path: string, { idempotencyKey }: { idempotencyKey?: string } = {}): Promise<Json> {
    const headers = this._headers();
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    return this._timed(this._uri(path), { method: 'DELETE', headers });
  }

  async postMultipart(
    path: string,
    files: UploadFile[],
    {
      fields = {},
      fileField = 'files',
      idempotencyKey,
    }: { fields?: Record<string, string>; fileField?: string; idempotencyKey?: string } = {},
  ): Promise<Json> {
    const boundary = multipartBoundary();
    const headers = this._headers();
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    const controller = new AbortController();
    const response = await withTimeout(
      multipartHeadTimeoutMs,
      controller,
      this._fetch(this._uri(path), {
        method: 'POST',
        headers,
        body: multipartBody(boundary, fields, fileField, files),
        signal: controller.signal,
      }),
    );
    const bytes = new Uint8Array(await response.arrayBuffer());
    return this._decode(response.status, response.headers.get('content-type'), bytes);
  }

  /** The live event stream of "/okul/stream": one JSON object per "data:" line. */
  okulEvents(): EventStream {
    let listened = false;
    return {
      listen: (handlers) => {
        if (listened) throw new Error('This event stream has already been listened to');
        listened = true;
        return this._listenEvents(handlers);
      },
    };
  }

  _uri(path: string, query?: Record<string, string>): string {
    const url = new URL(this.baseUrl + (path.startsWith('/') ? path : `/${path}`));
    if (query !== undefined) url.search = formEncode(query);
    return url.href;
  }

  _headers({ json = false }: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** Turns a reply into its JSON value (or text, or null), or throws the service's refusal. */
  _decode(status: number, contentType: string | null | undefined, bytes: Uint8Array): Json {
    return decodeReply(status, contentType, bytes);
  }

  private _timed(url: string, init: RequestInit): Promise<Json> {
    const controller = new AbortController();
    const reply = (async () => {
      const response = await this._fetch(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return this._decode(response.status, response.headers.get('content-type'), bytes);
    })();
    return withTimeout(replyTimeoutMs, controller, reply);
  }

  private _listenEvents(handlers: EventHandlers): EventSubscription {
    return listenEvents((signal) => {
      const headers = this._headers();
      headers.Accept = 'text/event-stream';
      return this._fetch(this._uri(paths.stream), { method: 'GET', headers, signal });
    }, handlers);
  }
}
