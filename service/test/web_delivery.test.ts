/*
 * Checks what goes over the wire when the server delivers a web build and API replies: encoding,
 * cache headers, validators and the timing of stream events. The first group writes a small build
 * to a temporary directory, runs the real compression script on it and then starts a server there.
 * Requests go through a plain HTTP helper that leaves bodies as sent, and a second helper decodes
 * them for comparison. The API group uses its own server without a web build.
 */
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CACHE_ENTRY, CACHE_HASHED } from '../src/web.js';
import { type FullSchool, startTestServer, type TestServer } from './helpers.js';

const compressScript = path.resolve(import.meta.dirname, '../../app/scripts/compress_web.mjs');

/**
 * The body stays as raw bytes, so a test can measure the compressed size before decoding.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request with exactly the given headers; the body comes back as sent, still compressed. */
async function raw(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Node's http client adds no Accept-Encoding and does not decompress, whereas fetch would do
  // both and hide what is tested here.
  const req = http.get(url, { agent: false, headers });
  const [res] = (await once(req, 'response')) as [http.IncomingMessage];
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return { status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) };
}

/**
 * Trusts the reply's own header to choose the decoder, so a body that does not match its stated
 * encoding throws or fails the comparison.
 */
function decoded(r: RawReply): string {
  const enc = r.headers['content-encoding'];
  const bytes = enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body;
  return bytes.toString('utf8');
}

const HASHED_JS = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_FONT = 'assets/_node_modules/@expo/vector-icons/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
/**
 * About 5,200 characters of repeated text, which compresses far below the fifth of its size
 * demanded later.
 */
const script = `console.log(${JSON.stringify('Zelvora Okul '.repeat(400))});\n`;

describe('the web build as a static host serves it', () => {
  let t: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-web-'));
    // Two names carry a hash and two do not, as the caching rules differ between them. The padding
    // and repetition give compression something to gain.
    const files: Record<string, string> = {
      'index.html': `<!doctype html><title>Zelvora Okul</title><script src="/${HASHED_JS}"></script>${' '.repeat(2000)}`,
      'favicon.ico': 'icon',
      [HASHED_JS]: script,
      [HASHED_FONT]: 'glyphs '.repeat(500),
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), text);
    }
    // Runs after the files are written and before the server starts. The call blocks and throws on
    // a failing exit code, so a broken script stops the setup.
    execFileSync(process.execPath, [compressScript, webDir]);
    t = await startTestServer({ webDir });
  });
  afterAll(async () => {
    // The server stops before the directory it serves from is deleted.
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('a hashed bundle asked with Accept-Encoding "%s" comes as %s, cached for a year', async (accept, encoding) => {
    // The empty case sends no Accept-Encoding header at all, unlike 'identity', which is sent as
    // written.
    const r = await raw(`${t.url}/${HASHED_JS}`, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Expected on plain replies as well: without it a shared cache could hand a stored plain or
    // compressed copy to a client that asked differently.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['cache-control']).toBe(CACHE_HASHED);
    expect(decoded(r)).toBe(script);
    if (encoding) expect(r.body.length).toBeLessThan(script.length / 5);
  });

  test.each([
    ['/', 'index.html'],
    ['/giris/kayit', 'the page fallback'],
    ['/favicon.ico', 'an unhashed entry file'],
  ])('%s (%s) is revalidated on every load', async (p) => {
    // No file was written for '/giris/kayit', so it gets the page, which must carry the entry
    // policy and not the year-long one.
    const r = await raw(t.url + p, { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(CACHE_ENTRY);
  });

  test('index.html and the page fallback go out compressed', async () => {
    for (const p of ['/', '/giris/kayit']) {
      const r = await raw(t.url + p, { 'accept-encoding': 'gzip, br' });
      // Brotli wins although gzip is named first in the header.
      expect(r.headers['content-encoding']).toBe('br');
      expect(decoded(r)).toContain('<title>Zelvora Okul</title>');
    }
  });

  test('a hashed font is cached for a year and compressed', async () => {
    const r = await raw(`${t.url}/${HASHED_FONT}`, { 'accept-encoding': 'gzip' });
    expect(r.headers['cache-control']).toBe(CACHE_HASHED);
    expect(r.headers['content-encoding']).toBe('gzip');
  });

  test.each(['/', `/${HASHED_JS}`])('%s answers 304 to a matching ETag or Last-Modified, per encoding', async (p) => {
    // Validators are fetched and sent back under the same encoding, since a tag belongs to one
    // encoded body.
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await raw(t.url + p, { 'accept-encoding': accept });
      expect(first.headers.etag).toBeTruthy();
      expect(first.headers['last-modified']).toBeTruthy();
      const byTag = await raw(t.url + p, { 'accept-encoding': accept, 'if-none-match': first.headers.etag! });
      expect(byTag.status).toBe(304);
      // A 304 carries no body; the client goes on using the copy it holds.
      expect(byTag.body.length).toBe(0);
      const byDate = await raw(t.url + p, { 'accept-encoding': accept, 'if-modified-since': first.headers['last-modified']! });
      expect(byDate.status).toBe(304);
    }
    const br = await raw(t.url + p, { 'accept-encoding': 'br' });
    const plain = await raw(t.url + p, { 'accept-encoding': 'identity' });
    // One tag for two different bodies would let a cache hand brotli to a client that cannot read it.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The plain body's tag sent with a request for brotli must not match, so the full reply comes
    // back instead of a 304.
    const stale = await raw(t.url + p, { 'accept-encoding': 'br', 'if-none-match': plain.headers.etag! });
    expect(stale.status).toBe(200);
  });
});

describe('API replies', () => {
  let t: TestServer;
  let f: FullSchool;
  beforeAll(async () => {
    t = await startTestServer();
    f = await t.fullSchool();
  });
  afterAll(() => t.close());

  test('above 1 KB are compressed for a client that accepts it; small ones and others go out plain', async () => {
    const headers = { authorization: `Bearer ${f.principal.token}` };
    const big = await raw(`${t.url}/api/dev/outbox`, { ...headers, 'accept-encoding': 'br, gzip' });
    expect(big.headers['content-encoding']).toBe('br');
    const mails = JSON.parse(decoded(big));
    // Makes sure the reply really is over the threshold. Characters are counted, and UTF-8 needs
    // at least one byte for each, so the size in bytes is no smaller.
    expect(JSON.stringify(mails).length).toBeGreaterThan(1024);

    const gz = await raw(`${t.url}/api/dev/outbox`, { ...headers, 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // Compared with the brotli reply's content, so the encoding may change the bytes but not the
    // data.
    expect(JSON.parse(decoded(gz))).toEqual(mails);

    const plain = await raw(`${t.url}/api/dev/outbox`, headers);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(decoded(plain))).toEqual(mails);

    const small = await raw(`${t.url}/api/okul/me`, { ...headers, 'accept-encoding': 'br, gzip' });
    // The reply is not encoded, so this length is its true size and confirms that it falls under
    // the threshold.
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  test('the event stream is never compressed and hands over each event as it happens', async () => {
    const { teacher } = f;
    // Offers all three encodings, so that a plain stream is the server's choice and not the lack
    // of an offer.
    const req = http.get(`${t.url}/api/okul/stream`, {
      agent: false,
      headers: { authorization: `Bearer ${f.students.a1.token}`, 'accept-encoding': 'br, gzip, deflate' },
    });
    const [res] = (await once(req, 'response')) as [http.IncomingMessage];
    try {
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
      res.setEncoding('utf8');
      const chunks: string[] = [];
      // Does nothing until nextEvent replaces it; chunks that arrive earlier are merely stored.
      let onChunk = () => {};
      res.on('data', (c: string) => {
        chunks.push(c);
        onChunk();
      });
      const nextEvent = () =>
        new Promise<string>((resolve) => {
          // Marks where new chunks begin, so an event already received cannot satisfy a later
          // wait.
          const seen = chunks.length;
          onChunk = () => {
            const line = chunks.slice(seen).join('').split('\n').find((l) => l.startsWith('data:'));
            if (line) resolve(line);
          };
        });
      const a1Room = (await t.api('GET', '/okul/me', { token: f.students.a1.token })).body.rooms[0].id as string;
      // Each event must arrive before the next is sent: nothing may wait in a buffer for more bytes.
      for (const body of ['birinci', 'ikinci', 'üçüncü']) {
        // The wait is set up before the message is posted; set up afterwards, it could miss an
        // event that arrived before the reply and never resolve.
        const arrived = nextEvent();
        expect((await t.api('POST', `/okul/rooms/${a1Room}/messages`, { token: teacher.token, body: { body } })).status).toBe(201);
        // Awaiting here, inside the loop, is what proves prompt delivery: if the server held back
        // the first event until the second, the test would time out.
        expect(JSON.parse((await arrived).slice(5))).toEqual({ t: 'room', r: a1Room });
      }
    } finally {
      // The response has no end of its own, so the connection is cut even when an expectation
      // fails.
      req.destroy();
    }
  });
});
