import { readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FullSchool, startTestServer, type TestServer } from './helpers.js';
import { freshDatabase, havePostgres } from './pg_server.js';

/** A multipart body cut off before its closing boundary, sent whole (so the server reads its end). */
function truncatedUpload(t: TestServer, path: string, token: string, fields: Record<string, string>): Promise<{ status: number; body: string }> {
  const boundary = 'kesik-sinir';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  const body = Buffer.from(
    `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="odev.pdf"\r\n` +
      `Content-Type: application/pdf\r\n\r\n%PDF-1.4 yarım kalan`,
  );
  return new Promise((resolve, reject) => {
    const req = http.request(`${t.url}/api${path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': body.length,
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const databases = [
  ['SQLite', false],
  ['PostgreSQL', true],
] as const;

describe.each(databases.filter(([, onPostgres]) => !onPostgres || havePostgres))('bad input on %s', (_name, onPostgres) => {
  let pg: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  let t: TestServer;
  let f: FullSchool;
  let roomId: string;
  beforeAll(async () => {
    if (onPostgres) pg = await freshDatabase();
    t = await startTestServer({ databaseUrl: pg?.url, captureLogs: true });
    f = await t.fullSchool();
    roomId = (await t.api('GET', '/okul/me', { token: f.teacher.token })).body.rooms[0].id;
  });
  afterAll(async () => {
    await t?.close();
  });

  const errorLines = () => t.logs.filter((l) => JSON.parse(l).level >= 50);

  test.each([
    ['a NUL', 'merhaba\u0000dünya'],
    ['an escape', 'renk \u001b[31m kırmızı'],
    ['a backspace', 'silin\u0008di'],
    ['a delete', 'son\u007f'],
  ])('a message or an announcement with %s is refused with 400, and nothing is stored', async (_what, body) => {
    const msg = await t.api('POST', `/okul/rooms/${roomId}/messages`, { token: f.teacher.token, body: { body } });
    expect(msg).toMatchObject({ status: 400, body: { message: 'Mesajda kontrol karakterleri kullanılamaz.' } });
    const ann = await t.upload('/okul/announcements', { token: f.teacher.token, fields: { body, classNames: '9-A' }, files: [] });
    expect(ann).toMatchObject({ status: 400, body: { message: 'Duyuru metninde kontrol karakterleri kullanılamaz.' } });
    const page = await t.api('GET', `/okul/rooms/${roomId}/messages`, { token: f.teacher.token });
    expect(page.body.items.map((m: { body: string }) => m.body)).not.toContain(body);
    expect((await t.api('GET', '/okul/announcements', { token: f.teacher.token })).body.items).toEqual([]);
  });

  test('tabs and line breaks stay', async () => {
    const body = 'Ödevler:\n\t1. Soru\r\n\t2. Soru';
    const msg = await t.api('POST', `/okul/rooms/${roomId}/messages`, { token: f.teacher.token, body: { body } });
    expect(msg).toMatchObject({ status: 201, body: { body } });
  });

  test('a NUL anywhere else in a request is a 400, never a 500', async () => {
    const res = await t.upload('/okul/announcements', { token: f.teacher.token, fields: { body: 'Duyuru', classNames: '9-\u0000A' }, files: [] });
    expect(res.status).toBe(400);
    expect(errorLines()).toEqual([]);
  });

  test('a multipart body cut off before its end is a 400; no file of it is kept', async () => {
    const files = () => readdirSync(join(t.config.dataDir, 'files'));
    const before = files();
    const ann = await truncatedUpload(t, '/okul/announcements', f.teacher.token, { body: 'Ödev', classNames: '9-A' });
    expect(ann.status).toBe(400);
    const roster = await truncatedUpload(t, '/okul/roster', f.principal.token, {});
    expect(roster.status).toBe(400);
    expect(JSON.parse(ann.body).message).toBe('Yükleme yarım kaldı. Lütfen tekrar deneyin.');
    expect(files()).toEqual(before);
    expect(errorLines()).toEqual([]);
  });
});
