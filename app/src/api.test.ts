/*
 * Checks the API client from the outside: the URLs it builds, how replies become values or errors,
 * the headers and bodies it sends, its time limits, and the line splitting. The table rows call
 * `_uri` and `_decode` directly and send nothing, while the request and multipart tests read back
 * what a fake fetch recorded. The time-out tests bring their own slow fetches and run on Jest's
 * fake clock, so limits of 30 s and 120 s pass at once.
 */
import {
  ApiClient,
  ApiException,
  FormatError,
  LineSplitter,
  TimeoutError,
  multipartHeadTimeoutMs,
  replyTimeoutMs,
  type FetchFn,
} from './api';
import { makeFetch, testBaseUrl } from '../test/fetch';

/**
 * TextEncoder writes UTF-8 only, so replies in another charset, or with broken bytes, are spelled
 * out with `bytes` instead.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * The token is set after construction because the constructor takes only the address and the
 * fetch; leaving it undefined keeps the Authorization header out.
 */
function client(fetch: FetchFn = makeFetch(), token?: string): ApiClient {
  const api = new ApiClient({ baseUrl: testBaseUrl, fetch });
  api.token = token;
  return api;
}

/**
 * The two shapes are told apart by which key is present, not by its value, so an expected `null`
 * still counts as a success. A row that leaves out `status` expects the error to have none.
 */
type Outcome = { value: unknown } | { error: typeof ApiException | typeof FormatError; message?: string; status?: number };
/**
 * The key of the second item picks the method under test, and its tuple is spread as that method's
 * arguments.
 */
type Row =
  | [string, { uri: [string, Record<string, string>?] }, string]
  | [string, { decode: [number, string | null, Uint8Array] }, Outcome];

const base = testBaseUrl;
/**
 * The white space around the page is deliberate: the 502 row expects `html.trim()`, so a message
 * that kept it would fail.
 */
const html = '\n  <html><body><h1>502 Bad Gateway</h1></body></html>\n';

/**
 * The first item is the test's title. Several rows sit on a boundary: 299 is still a success while
 * 300 is a refusal, and a `message` of "" is kept while null falls back to the status text. In the
 * charset rows the byte 0xe7 is "ç" in Latin-1, but followed by 0x61 it is not valid UTF-8, so the
 * expected "cça" shows which decoder ran.
 */
const rows: Row[] = [
  // Addresses.
  ['path with its slash', { uri: ['/auth/me'] }, `${base}/auth/me`],
  ['path without its slash builds the same URL', { uri: ['auth/me'] }, `${base}/auth/me`],
  ['query encoded as an HTML form, in map order', { uri: ['/x', { z: 'a b', q: 'ç&=+/' }] }, `${base}/x?z=a+b&q=%C3%A7%26%3D%2B%2F`],
  ['form reserved characters', { uri: ['/x', { k: "!'()*~-._" }] }, `${base}/x?k=%21%27%28%29*%7E-._`],
  ['a query map replaces the query of the path', { uri: ['/x?old=1', { n: '2' }] }, `${base}/x?n=2`],
  ['without a query map the path stays as parsed', { uri: ['/x?old=1'] }, `${base}/x?old=1`],
  ['an empty query map leaves no query', { uri: ['/x?old=1', {}] }, `${base}/x`],
  // Successful replies.
  ['2xx JSON object', { decode: [200, 'application/json', utf8('{"a":[1,true,null]}')] }, { value: { a: [1, true, null] } }],
  ['2xx empty body is nothing', { decode: [200, 'application/json', bytes()] }, { value: null }],
  ['2xx non-JSON body is its text', { decode: [201, 'text/plain', utf8('tamam')] }, { value: 'tamam' }],
  ['299 is still success', { decode: [299, null, utf8('"x"')] }, { value: 'x' }],
  ['JSON is read as UTF-8 when no charset is named', { decode: [200, 'application/json', utf8('{"ad":"Öğrenci Işık"}')] }, { value: { ad: 'Öğrenci Işık' } }],
  ['text without charset is Latin-1', { decode: [200, 'text/plain', bytes(0x63, 0xe7, 0x61)] }, { value: 'cça' }],
  ['unknown charset falls back to Latin-1', { decode: [200, 'text/plain; charset=x-klingon', bytes(0xfe)] }, { value: 'þ' }],
  ['named UTF-8 (quoted, upper case)', { decode: [200, 'text/plain; charset="UTF-8"', utf8('şğü')] }, { value: 'şğü' }],
  ['named ISO-8859-1', { decode: [200, 'text/plain; charset=ISO-8859-1', bytes(0xf6)] }, { value: 'ö' }],
  // Format failures.
  ['invalid bytes in a named UTF-8 body', { decode: [200, 'application/json; charset=utf-8', bytes(0x7b, 0xff, 0x7d)] }, { error: FormatError }],
  ['invalid bytes in a named US-ASCII body', { decode: [400, 'text/plain; charset=us-ascii', bytes(0x41, 0xe7)] }, { error: FormatError }],
  // Refusals.
  ['300 is a refusal', { decode: [300, null, bytes()] }, { error: ApiException, message: 'İstek başarısız (300)', status: 300 }],
  ['"message" text', { decode: [409, 'application/json', utf8('{"message":"Bu kod kullanılıyor"}')] }, { error: ApiException, message: 'Bu kod kullanılıyor', status: 409 }],
  ['"message" list joined by ", "', { decode: [400, 'application/json', utf8('{"message":["E-posta geçersiz","Şifre kısa"]}')] }, { error: ApiException, message: 'E-posta geçersiz, Şifre kısa', status: 400 }],
  ['"message" of another type in its text form', { decode: [422, 'application/json', utf8('{"message":42}')] }, { error: ApiException, message: '42', status: 422 }],
  ['"message" empty text stays empty', { decode: [400, 'application/json', utf8('{"message":""}')] }, { error: ApiException, message: '', status: 400 }],
  ['"message" null gives the status text', { decode: [400, 'application/json', utf8('{"message":null}')] }, { error: ApiException, message: 'İstek başarısız (400)', status: 400 }],
  ['JSON without "message"', { decode: [500, 'application/json', utf8('{"error":"x"}')] }, { error: ApiException, message: 'İstek başarısız (500)', status: 500 }],
  ['JSON list body', { decode: [500, 'application/json', utf8('["x"]')] }, { error: ApiException, message: 'İstek başarısız (500)', status: 500 }],
  ['empty body', { decode: [401, null, bytes()] }, { error: ApiException, message: 'İstek başarısız (401)', status: 401 }],
  ['white space only', { decode: [404, 'text/plain', utf8(' \n\t ')] }, { error: ApiException, message: 'İstek başarısız (404)', status: 404 }],
  ['HTML page: its trimmed text', { decode: [502, 'text/html', utf8(html)] }, { error: ApiException, message: html.trim(), status: 502 }],
  ['UTF-8 text with its charset', { decode: [503, 'text/plain; charset=utf-8', utf8(' Sunucu meşgul ')] }, { error: ApiException, message: 'Sunucu meşgul', status: 503 }],
];

describe('addresses and replies', () => {
  test.each(rows)('%s', (_name, input, expected) => {
    const api = client();
    if ('uri' in input) {
      // `_uri` adds a missing leading slash, then assigns the whole query if a map is given. So
      // "/x?old=1" with { n: '2' } ends in "?n=2", with {} it loses its query, and with no map it
      // keeps "?old=1".
      expect(api._uri(...input.uri)).toBe(expected);
      return;
    }
    // Wrapped in a function so that a refusal is thrown inside the `try` below and not here.
    const run = () => api._decode(...input.decode);
    // Narrowing `input` does not narrow `expected`, which TypeScript still sees as possibly a
    // string, hence the cast.
    const outcome = expected as Outcome;
    if ('value' in outcome) {
      expect(run()).toEqual(outcome.value);
      return;
    }
    // Stays undefined if the call returns normally, so the instance check below also fails when
    // nothing was thrown.
    let thrown: unknown;
    try {
      run();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(outcome.error);
    // Compared with undefined rather than by truthiness, so the row that expects an empty message
    // is checked too.
    if (outcome.message !== undefined) expect((thrown as ApiException).message).toBe(outcome.message);
    // Runs for each error row: a FormatError must have no status, just as its row names none.
    expect((thrown as ApiException).status).toBe(outcome.status);
  });
});

describe('requests', () => {
  test('get sends the query and the bearer token, without a content type', async () => {
    const fetch = makeFetch({ 'GET /okul/announcements': { json: { items: [] } } });
    await expect(client(fetch, 'tok').get('/okul/announcements', { before: 'c 1' })).resolves.toEqual({ items: [] });
    const [request] = fetch.requests;
    expect(request!.url).toBe(`${base}/okul/announcements?before=c+1`);
    // The whole header object is compared, so a Content-Type on a GET would fail here.
    expect(request!.headers).toEqual({ Authorization: 'Bearer tok' });
  });

  test('post sends its body as UTF-8 JSON in key order, and "{}" without one', async () => {
    const fetch = makeFetch({ 'POST /a': { json: { ok: true } } });
    const api = client(fetch, 'tok');
    await api.post('/a', { z: 'ş', a: 1 });
    // Without its slash the path still reaches the "POST /a" route, since `_uri` adds it, and the
    // missing body is sent as "{}".
    await api.post('a');
    // "z" stays before "a" because JSON.stringify keeps the order in which the keys were written.
    expect(fetch.requests.map((r) => r.body)).toEqual(['{"z":"ş","a":1}', '{}']);
    expect(fetch.requests[0]!.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: 'Bearer tok',
    });
  });

  test('a refusal reaches the caller as ApiException, a connection failure unchanged', async () => {
    // Kept in a variable so that `toBe` can check identity: the caller must get this very error,
    // not a wrapped copy.
    const down = new TypeError('Network request failed');
    const fetch = makeFetch({ 'POST /auth/login': { status: 401, json: { message: 'Şifre yanlış' } }, 'GET /auth/me': down });
    const api = client(fetch);
    // One promise serves both expectations, so the request is sent only once.
    const refusal = api.post('/auth/login', {});
    await expect(refusal).rejects.toBeInstanceOf(ApiException);
    await expect(refusal).rejects.toMatchObject({ message: 'Şifre yanlış', status: 401 });
    await expect(api.get('/auth/me')).rejects.toBe(down);
  });

  // Without a token the header must be absent altogether, not sent as "Bearer undefined".
  test.each([
    ['get', (api: ApiClient) => api.get('/x')],
    ['post', (api: ApiClient) => api.post('/x')],
    ['postMultipart', (api: ApiClient) => api.postMultipart('/x', [])],
  ])('%s sends no Authorization header without a token', async (_name, call) => {
    const fetch = makeFetch({ 'GET /x': { json: {} }, 'POST /x': { json: {} } });
    await call(client(fetch));
    // Looks at the key names, so a header present with an undefined value would fail as well.
    expect(Object.keys(fetch.requests[0]!.headers)).not.toContain('Authorization');
  });

  // Only an "/api" or "/api/" at the very end of the base is cut off: "/v2/api/" leaves "/v2",
  // while "/apis" stays whole. Links that already start with "http" come back unchanged.
  test('absolute', () => {
    expect(ApiClient.absolute('https://cdn.example.org/f/1', base)).toBe('https://cdn.example.org/f/1');
    expect(ApiClient.absolute('/files/1?sig=a', base)).toBe('http://127.0.0.1:8080/files/1?sig=a');
    expect(ApiClient.absolute('/files/1', 'https://okul.example.org/v2/api/')).toBe('https://okul.example.org/v2/files/1');
    expect(ApiClient.absolute('/files/1', 'https://okul.example.org/apis')).toBe('https://okul.example.org/apis/files/1');
  });
});

describe('time-outs', () => {
  beforeEach(() => jest.useFakeTimers());
  // Puts the real clock back so that the groups after this one do not run on a stopped one.
  afterEach(() => jest.useRealTimers());

  /** A fetch whose reply head comes after `headMs` and whose body after a further `bodyMs`. */
  function slowFetch(headMs: number, bodyMs: number) {
    // Keeps the signal of each request, so that a test can see whether the client aborted it.
    const signals: AbortSignal[] = [];
    const fetch: FetchFn = (_url, init) => {
      signals.push(init.signal!);
      // The reply ignores the abort signal, so an early failure can come only from the client's
      // own limit.
      return new Promise((resolve) =>
        setTimeout(
          () =>
            resolve({
              status: 200,
              headers: { get: () => 'application/json' },
              // The body's timer starts when the client asks for the body, after the head has
              // arrived, so the two delays add up.
              arrayBuffer: () => new Promise((done) => setTimeout(() => done(utf8('{"ok":1}').buffer), bodyMs)),
            } as unknown as Response),
          headMs,
        ),
      );
    };
    return { fetch, signals };
  }

  // Moves the fake clock on by `ms` and answers how the promise has settled by then; undefined
  // means it is still pending. Repeated calls add up, as the clock is not reset between them.
  async function outcomeAfter<T>(promise: Promise<T>, ms: number) {
    let outcome: { value?: T; error?: unknown } | undefined;
    // Handling the rejection here also keeps a time-out from surfacing as an unhandled rejection
    // while the clock moves.
    promise.then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = { error }),
    );
    // The async form lets promise callbacks run between timers; without it the body's timer, set
    // only after the head resolves, would not be reached.
    await jest.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  test.each([
    ['get', (api: ApiClient) => api.get('/x')],
    ['post', (api: ApiClient) => api.post('/x', {})],
  ])('%s gives up after 30 s for the whole reply, body included, and aborts it', async (_name, call) => {
    // The head comes at 10,000 ms and the body would end at 40,000 ms. Failing at exactly 30,000
    // ms shows that the limit does not start afresh when the head arrives.
    const { fetch, signals } = slowFetch(10_000, replyTimeoutMs);
    const promise = call(client(fetch));
    expect(await outcomeAfter(promise, replyTimeoutMs - 1)).toBeUndefined();
    // One more millisecond brings the clock from 29,999 to 30,000 ms.
    const outcome = await outcomeAfter(promise, 1);
    expect(outcome?.error).toBeInstanceOf(TimeoutError);
    expect(signals[0]!.aborted).toBe(true);
  });

  test('get within 30 s succeeds', async () => {
    // 15,000 + 14,999 = 29,999 ms, the last millisecond before the limit.
    const { fetch } = slowFetch(15_000, replyTimeoutMs - 15_000 - 1);
    expect(await outcomeAfter(client(fetch).get('/x'), replyTimeoutMs)).toEqual({ value: { ok: 1 } });
  });

  test('postMultipart waits 120 s for the reply head', async () => {
    // Settles only when aborted, and then with a plain Error; the caller must still see the
    // TimeoutError, not this one.
    const never: FetchFn = (_url, init) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
    const promise = client(never).postMultipart('/okul/roster', []);
    expect(await outcomeAfter(promise, multipartHeadTimeoutMs - 1)).toBeUndefined();
    expect((await outcomeAfter(promise, 1))?.error).toBeInstanceOf(TimeoutError);
  });

  test('postMultipart reads a slow body after the head without a limit', async () => {
    // The head arrives at 119,999 ms, just inside its limit, and the body takes another 1,200,000
    // ms. The total of 1,319,999 ms falls within the 1,320,000 ms waited below.
    const { fetch } = slowFetch(multipartHeadTimeoutMs - 1, 10 * multipartHeadTimeoutMs);
    const promise = client(fetch).postMultipart('/okul/roster', []);
    expect(await outcomeAfter(promise, 11 * multipartHeadTimeoutMs)).toEqual({ value: { ok: 1 } });
  });
});

describe('multipart', () => {
  test('each part carries exactly its own headers and bytes', async () => {
    const fetch = makeFetch({ 'POST /okul/announcements': { json: { id: 7 } } });
    // The first file holds a zero byte, 0xff and a CR LF, which would change if the content were
    // treated as text. The second has a quote and a line break in its name, which would end the
    // quoted file name or the header line if they were not escaped.
    const files = [
      { name: 'ödev.pdf', bytes: bytes(0x25, 0x50, 0x00, 0xff, 0x0d, 0x0a) },
      { name: 'a"b\r\n.txt', bytes: utf8('hi') },
    ];
    const reply = await client(fetch, 'tok').postMultipart('/okul/announcements', files, {
      fields: { body: 'Yarın sınav var', targetClasses: '9-A,9-B' },
    });
    expect(reply).toEqual({ id: 7 });

    const request = fetch.requests[0]!;
    // The boundary is made by the client during the call, so the test learns it from the header
    // before building the expected body.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['Content-Type']!)![1]!;
    expect(request.headers.Authorization).toBe('Bearer tok');
    // Fields come before files. The field with non-ASCII text has its own Content-Type line, the
    // plain ASCII one has none, and the last boundary ends in "--". Text and raw pieces are
    // flattened into one list of byte values.
    const expected = [
      `--${boundary}\r\n`,
      'Content-Disposition: form-data; name="body"\r\n',
      'Content-Type: text/plain; charset=utf-8\r\n',
      '\r\n',
      'Yarın sınav var\r\n',
      `--${boundary}\r\n`,
      'Content-Disposition: form-data; name="targetClasses"\r\n',
      '\r\n',
      '9-A,9-B\r\n',
      `--${boundary}\r\n`,
      'Content-Disposition: form-data; name="files"; filename="ödev.pdf"\r\n',
      'Content-Type: application/octet-stream\r\n',
      '\r\n',
      bytes(0x25, 0x50, 0x00, 0xff, 0x0d, 0x0a),
      '\r\n',
      `--${boundary}\r\n`,
      'Content-Disposition: form-data; name="files"; filename="a%22b%0D%0A.txt"\r\n',
      'Content-Type: application/octet-stream\r\n',
      '\r\n',
      'hi\r\n',
      `--${boundary}--\r\n`,
    ].flatMap((piece) => [...(typeof piece === 'string' ? utf8(piece) : piece)]);
    expect([...(request.body as Uint8Array)]).toEqual(expected);
  });

  test('the file part name can be changed', async () => {
    const fetch = makeFetch({ 'POST /okul/roster': { json: {} } });
    // `fileField` replaces the default part name "files".
    await client(fetch).postMultipart('/okul/roster', [{ name: 'liste.csv', bytes: utf8('a') }], { fileField: 'file' });
    const body = new TextDecoder().decode(fetch.requests[0]!.body as Uint8Array);
    expect(body).toContain('Content-Disposition: form-data; name="file"; filename="liste.csv"\r\n');
  });
});

describe('line splitting', () => {
  // A CR followed by LF is one line end, even when a chunk boundary falls between them; a CR
  // followed by anything else ends a line by itself. So "\n\r\n\r" holds three ends (LF, CRLF, CR)
  // and gives three blank lines.
  test.each([
    ['LF, CRLF and a lone CR', ['a\nb\r\nc\rd'], ['a', 'b', 'c', 'd']],
    ['CR at the end of a chunk, LF opening the next', ['a\r', '\nb\n'], ['a', 'b']],
    ['CR at the end of a chunk, text opening the next', ['a\r', 'b\n'], ['a', 'b']],
    ['CR CR LF is two lines', ['a\r\r\n'], ['a', '']],
    ['a line over several chunks', ['da', '', 'ta: 1', '\n'], ['data: 1']],
    ['blank lines are lines', ['\n\r\n\r'], ['', '', '']],
    ['an unterminated last line', ['x\ny'], ['x', 'y']],
  ])('%s', (_name, chunks, lines) => {
    // A new splitter for each row, because it carries unfinished text from one push to the next.
    const splitter = new LineSplitter();
    const seen: string[] = [];
    for (const chunk of chunks) splitter.push(chunk, (line) => seen.push(line));
    // Delivers what is left without a line end, such as "y" in "x\ny". It adds to the same list as
    // the pushes, so the order is checked too.
    splitter.end((line) => seen.push(line));
    expect(seen).toEqual(lines);
  });
});
