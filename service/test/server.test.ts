/*
 * Starts servers in different set-ups and checks what they answer over HTTP: with a web build,
 * without one, and outside development mode. The web build is a small folder of three files made
 * for the tests. The last group looks inside a running server and checks that its services cannot
 * be swapped. Each group starts its own server, since these settings are given at the start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

describe('serving the web build', () => {
  let t: TestServer;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-web-'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Zelvora Okul</title>',
      '_expo/static/js/web/entry-abc.js': 'console.log(1)',
      'assets/_node_modules/@expo/vector-icons/Fonts/Icons.ttf': 'font',
    };
    for (const [name, text] of Object.entries(files)) {
      // The files lie at different depths, so the parent folders are made first. With recursive
      // set, a folder that already exists is no error, as for index.html, whose parent is the web
      // folder itself.
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), text);
    }
    t = await startTestServer({ webDir });
  });
  // The server is closed before the folder it serves from is removed.
  afterAll(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // A path that is no file, such as /giris/kayit, gets the index page so that the web app can
  // route it. A missing file below /assets or /_expo gets a 404 instead, or a browser would
  // receive HTML where it asked for a script or a font. Unknown API paths get the 404 too.
  test.each([
    ['/', 200, 'Zelvora Okul'],
    ['/giris/kayit?x=1', 200, 'Zelvora Okul'],
    ['/_expo/static/js/web/entry-abc.js', 200, 'console.log(1)'],
    ['/assets/_node_modules/@expo/vector-icons/Fonts/Icons.ttf', 200, 'font'],
    ['/assets/_node_modules/missing.ttf', 404, '{"message":"Bulunamadı."}'],
    ['/_expo/static/js/web/missing.js', 404, '{"message":"Bulunamadı."}'],
    ['/api/nothing-here', 404, '{"message":"Bulunamadı."}'],
  ])('GET %s answers %i', async (p, status, text) => {
    const res = await fetch(t.url + p);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  // The index page is a fallback for GET only: the same kind of path with POST is not answered
  // with HTML.
  test('other methods on page paths get the JSON 404', async () => {
    const res = await fetch(`${t.url}/giris`, { method: 'POST' });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'Bulunamadı.' });
  });
});

describe('conventions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  test.each([
    ['broken JSON', '{"email":', 'İstek gövdesi geçerli JSON değil.'],
    ['a JSON array', '[1,2]', 'Geçersiz istek.'],
  ])('a body of %s is refused with a message', async (_what, body, message) => {
    // Sent with fetch directly, because the first body is cut off on purpose and must arrive as it
    // is.
    const res = await fetch(`${t.url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message });
  });

  test('without a web build the API still answers and pages are 404', async () => {
    expect((await fetch(`${t.url}/`)).status).toBe(404);
    // The 401 shows that the route exists and asks for a token; a missing route would give 404, as
    // the page does.
    expect((await t.api('GET', '/auth/me')).status).toBe(401);
  });
});

describe('outside development mode', () => {
  test('there is no outbox route and stored mails keep no separate code', async () => {
    // A server of its own, since the mode is fixed at the start and the other tests use the
    // development default, which offers the outbox.
    const t = await startTestServer({ dev: false });
    try {
      expect((await t.api('GET', '/dev/outbox')).status).toBe(404);
      const reg = await t.api('POST', '/auth/register', {
        body: { email: 'prod@okul.test', password: '123456', fullName: 'Üretim', role: 'teacher' },
      });
      expect(reg.status).toBe(201);
      const rows = await t.app.ctx.db.selectFrom('outbox').selectAll().execute();
      // The database is new, so the one row is the mail of the registration above.
      expect(rows).toHaveLength(1);
      // The code column must be null here: a stored code would be readable beside the mail.
      expect(rows[0]).toMatchObject({ kind: 'mail', recipient: 'prod@okul.test', code: null });
    } finally {
      await t.close();
    }
  });
});

describe('the services of a running server', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => t.close());

  test('are built once: the context and each group of services refuse a part put in place of another', () => {
    const { ctx } = t.app;
    // Freezing an object does not reach the objects inside it, so the context and each group are
    // checked on their own.
    for (const part of [ctx, ctx.events, ctx.files, ctx.push]) expect(Object.isFrozen(part)).toBe(true);
    // Object.assign throws when a property cannot be written, so a swap fails loudly and does not
    // pass unnoticed.
    expect(() => Object.assign(ctx, { config: { ...ctx.config, dev: false } })).toThrow(TypeError);
    expect(() => Object.assign(ctx.push, { transport: { send: async () => [] } })).toThrow(TypeError);
  });
});
