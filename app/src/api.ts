// The one client of the school service: JSON requests, multipart uploads and the live event
// stream, with the service's conventions for addresses, headers, time-outs and error replies.
import { paths } from 'contract/paths';
import { apiBaseUrl } from './config';

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value as text for the screens: absent and null are empty, anything else its text form. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The objects of a list value; anything else counts as an empty list. */
export function objectsOf(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A refusal of the service (or of a screen), with a message meant for the user. */
export class ApiException extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }
}

/** No reply (or no reply head) within the allowed time. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`No reply within ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/** A reply whose bytes are not valid in the character set they claim. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** One file of a multipart upload. */
export interface UploadFile {
  name: string;
  bytes: Uint8Array;
}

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
    const text = decodeText(bytes, charsetOf(contentType));
    let body: Json = null;
    if (text !== '') {
      try {
        body = JSON.parse(decodeUtf8(bytes)) as Json;
      } catch {
        body = text;
      }
    }
    if (status >= 200 && status <= 299) return body;
    throw new ApiException(refusalMessage(status, body), status);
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
      const headers = this._headers();
      headers.Accept = 'text/event-stream';
      const response = await this._fetch(this._uri(paths.stream), {
        method: 'GET',
        headers,
        signal: controller.signal,
      });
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
}

/** Races `work` against a timer; on time-out the request is aborted and the caller stops waiting. */
function withTimeout<T>(ms: number, controller: AbortController, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutError(ms));
      controller.abort();
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// ---- query strings -------------------------------------------------------------------------

/** application/x-www-form-urlencoded, as an HTML form sends it: space as "+". */
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function formEncode(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([key, value]) => `${formComponent(key)}=${formComponent(value)}`)
    .join('&');
}

// ---- reply decoding ------------------------------------------------------------------------

const utf8Labels = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8']);
const asciiLabels = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'us', 'iso-ir-6', 'cp367', 'ibm367']);
const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'cp819', 'ibm819', 'iso-ir-100', 'csisolatin1']);

/** The charset parameter of a Content-Type, lower-cased, if there is one. */
function charsetOf(contentType: string | null | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Bytes to text in the named charset, strictly (invalid bytes are a FormatError); Latin-1 when
 * no charset is named or the runtime does not know it.
 */
function decodeText(bytes: Uint8Array, charset: string | undefined): string {
  if (charset === undefined || latin1Labels.has(charset)) return decodeLatin1(bytes);
  if (asciiLabels.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) throw new FormatError('The reply is not valid US-ASCII');
    return decodeLatin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(utf8Labels.has(charset) ? 'utf-8' : charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatError(`The reply is not valid ${charset}`);
  }
}

function messagePart(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function refusalMessage(status: number, body: Json): string {
  if (isJsonObject(body) && body.message !== undefined && body.message !== null) {
    const message = body.message;
    return Array.isArray(message) ? message.map(messagePart).join(', ') : messagePart(message);
  }
  if (typeof body === 'string' && body.trim() !== '') return body.trim();
  return `İstek başarısız (${status})`;
}

// ---- multipart -----------------------------------------------------------------------------

const boundaryChars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function multipartBoundary(): string {
  let boundary = 'zelvora-okul-';
  for (let i = 0; i < 40; i++) boundary += boundaryChars[Math.floor(Math.random() * boundaryChars.length)];
  return boundary;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** A name or file name inside a quoted header parameter: quote and line breaks escaped. */
function quoted(name: string): string {
  return `"${name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

/**
 * A multipart/form-data body: one part per text field (with a text/plain content type only when
 * the value is not plain ASCII), then one application/octet-stream part per file, all under
 * `fileField`, each carrying exactly its own bytes.
 */
export function multipartBody(
  boundary: string,
  fields: Record<string, string>,
  fileField: string,
  files: readonly UploadFile[],
): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n`;
    if (!isAscii(value)) head += 'Content-Type: text/plain; charset=utf-8\r\n';
    chunks.push(encoder.encode(`${head}\r\n`), encoder.encode(value), encoder.encode('\r\n'));
  }
  for (const file of files) {
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(fileField)}; filename=${quoted(file.name)}\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';
    chunks.push(encoder.encode(head), file.bytes, encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

// ---- event stream framing ------------------------------------------------------------------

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
 * Splits text that arrives in pieces into lines ended by LF, CRLF or a lone CR. A CR at the end of
 * a piece ends its line at once; an LF that opens the next piece belongs to it.
 */
export class LineSplitter {
  private partial = '';
  private afterCr = false;

  push(text: string, emit: (line: string) => void): void {
    if (text === '') return;
    let start = this.afterCr && text.charCodeAt(0) === 10 ? 1 : 0;
    this.afterCr = false;
    const terminator = /\r\n|\r|\n/g;
    terminator.lastIndex = start;
    for (let match = terminator.exec(text); match !== null; match = terminator.exec(text)) {
      const line = this.partial + text.slice(start, match.index);
      this.partial = '';
      start = match.index + match[0].length;
      this.afterCr = match[0] === '\r' && start === text.length;
      emit(line);
    }
    this.partial += text.slice(start);
  }

  /** The last line, when the text ended without a terminator. */
  end(emit: (line: string) => void): void {
    const line = this.partial;
    this.partial = '';
    this.afterCr = false;
    if (line !== '') emit(line);
  }
}
