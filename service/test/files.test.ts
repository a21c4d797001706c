/*
 * Follows announcement attachments through the HTTP interface, from upload to signed download
 * link. One server and one school serve the whole file, and the tests build on each other's state:
 * the upload tests count what earlier ones stored, and the link tests share one file and one
 * address. Refused uploads are checked in the data folder as well as in the reply, because a
 * refusal must leave no bytes behind. The last test moves the server's clock past the life of the
 * shared link, so it has to stay last.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_FILE_BYTES } from 'contract/limits';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LINK_TTL_MS } from '../src/files/links.js';
import { type Account, type FullSchool, type Json, startTestServer, type TestServer, type UploadFile } from './helpers.js';

let s: TestServer;
let f: FullSchool;

/**
 * Sends an announcement with its files in one request, by default to class 9-A. `...x` comes after
 * the default field name, so a file may carry a field of its own.
 */
const send = (who: Account, files: UploadFile[], fields: Record<string, string> = { body: 'Ekler', classNames: '9-A' }) =>
  s.upload('/okul/announcements', { token: who.token, fields, files: files.map((x) => ({ field: 'files', ...x })) });
/**
 * Reads the folder itself, so a file that no announcement refers to is seen too. Sorting makes two
 * snapshots comparable.
 */
const stored = () => readdirSync(join(s.config.dataDir, 'files')).sort();
const file = (name: string, bytes: string | Uint8Array = 'içerik'): UploadFile => ({ name, bytes });
const linkFor = (who: Account, id: string) => s.api('GET', `/okul/files/${id}/link`, { token: who.token });

beforeAll(async () => {
  s = await startTestServer();
  f = await s.fullSchool();
});
afterAll(() => s.close());

describe('uploads', () => {
  // Has to run first: it expects exactly five stored files, and the announcement it creates is the
  // one the next test counts.
  test('five files are taken; a sixth refuses the whole announcement and stores nothing', async () => {
    const five = ['a.jpg', 'b.png', 'c.docx', 'd.xlsx', 'e.pptx'].map((n) => file(n));
    const ok = await send(f.teacher, five);
    expect(ok.status).toBe(201);
    expect(ok.body.attachments.map((a: Json) => `${a.fileName} ${a.mime}`)).toEqual([
      'a.jpg image/jpeg',
      'b.png image/png',
      'c.docx application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'd.xlsx application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'e.pptx application/vnd.openxmlformats-officedocument.presentationml.presentation',
    ]);
    const before = stored();
    expect(before).toHaveLength(5);

    // The sixth file has a permitted type, so the count alone is the reason for the refusal. The
    // first five may have been received by then and must be gone again.
    const six = await send(f.teacher, [...five, file('f.pdf')]);
    expect(six.status).toBe(413);
    expect(six.body.message).toBe('En fazla 5 dosya eklenebilir.');
    expect(stored()).toEqual(before);
  });

  test('a file over 20 MB is refused and nothing of the announcement is kept', async () => {
    const before = stored();
    // The small file goes first, so that there is something to undo when the second turns out to
    // be one byte over the limit.
    const res = await send(f.teacher, [file('küçük.pdf'), file('büyük.pdf', new Uint8Array(MAX_FILE_BYTES + 1))]);
    expect(res.status).toBe(413);
    expect(res.body.message).toBe('Bir dosya en fazla 20 MB olabilir.');
    expect(stored()).toEqual(before);
    const feed = await s.api('GET', '/okul/announcements', { token: f.teacher.token });
    // The one item is the announcement of the first test; the refused ones added none.
    expect(feed.body.items).toHaveLength(1);
  });

  // A forbidden extension, no extension, nothing but an extension, and a permitted one followed by
  // a forbidden one: the last extension decides.
  test.each(['virus.exe', 'belge', '.pdf', 'rapor.pdf.exe'])('refuses the file name %j', async (name) => {
    const before = stored();
    // A good file goes ahead of the bad one, to show that one bad name refuses the whole
    // announcement.
    const res = await send(f.teacher, [file('iyi.pdf'), file(name)]);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Bu dosya eklenemez/);
    expect(stored()).toEqual(before);
  });

  // Folders are cut off for both kinds of slash, and capitals and spaces survive. The NUL and
  // U+202E, which reverses the direction in which text is shown, are dropped from inside the name,
  // so `not` and `ed.pdf` join to `noted.pdf`.
  test.each([
    ['../../../etc/passwd.pdf', 'passwd.pdf'],
    ['C:\\Belgeler\\Ödev 1.DOCX', 'Ödev 1.DOCX'],
    ['not\u0000\u202eed.pdf', 'noted.pdf'],
  ])('keeps %j as %j, stored under its id only', async (raw, clean) => {
    const res = await send(f.teacher, [file(raw, 'x')]);
    expect(res.status).toBe(201);
    const [a] = res.body.attachments;
    expect(a.fileName).toBe(clean);
    expect(stored()).toContain(a.id);
    // No name in the folder has a dot, so neither the sender's file name nor its extension reaches
    // the disk.
    expect(stored().some((n) => n.includes('passwd') || n.includes('.'))).toBe(false);
  });
});

describe('links', () => {
  let fileId: string;
  let url: string;
  beforeAll(async () => {
    const res = await send(f.teacher, [file('Sınıf listesi.pdf', '%PDF-1.4 içerik')], { body: 'Liste', classNames: '9-A' });
    fileId = res.body.attachments[0].id;
    // Requested by a student of 9-A, the class the file was sent to.
    const link = await linkFor(f.students.a1, fileId);
    expect(link.status).toBe(200);
    url = link.body.url;
  });

  test('are server-relative and serve the bytes with their type and name, as an attachment', async () => {
    // The address has no host, so the tests put `s.url` in front of it.
    expect(url).toMatch(new RegExp(`^/api/files/${fileId}\\?`));
    const res = await fetch(s.url + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // The name is given twice: in plain ASCII, with `ı` turned into `i`, and percent-encoded in
    // UTF-8, where `ı` is `%C4%B1`.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="Sinif listesi.pdf"; filename*=UTF-8''S%C4%B1n%C4%B1f%20listesi.pdf`,
    );
    // Stops browsers from guessing another type from the bytes of an uploaded file.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe('%PDF-1.4 içerik');
  });

  // The accounts are wrapped in functions because the table is built before `beforeAll` has filled
  // `f`. People outside the audience get 404, which does not reveal that the file exists; a
  // teacher still pending gets 403.
  test.each([
    ['a student outside the audience', () => f.students.b1, 404],
    ['the sender', () => f.teacher, 200],
    ['a teacher outside the audience', () => f.assistant, 404],
    ['a pending teacher', () => f.pendingTeacher, 403],
  ])('are given to %s', async (_label, who, status) => {
    expect((await linkFor(who(), fileId)).status).toBe(status);
  });

  // Each row changes one part of a valid address and leaves the rest. Moving the expiry on by 600
  // while keeping the old signature must fail, which shows that the signature covers the expiry;
  // the changed path shows the same for the file.
  test.each([
    ['a changed signature', (u: URL) => u.searchParams.set('s', 'A'.repeat(43))],
    ['a later expiry', (u: URL) => u.searchParams.set('e', String(Number(u.searchParams.get('e')) + 600))],
    ['no signature', (u: URL) => u.searchParams.delete('s')],
    ['another file', (u: URL) => (u.pathname = u.pathname.replace(/[^/]+$/, 'x'.repeat(36)))],
  ])('answer 403 to %s', async (_label, tamper) => {
    const u = new URL(s.url + url);
    tamper(u);
    const res = await fetch(u);
    expect(res.status).toBe(403);
    expect((await res.json()).message).toMatch(/süresi dolmuş veya geçersiz/);
  });

  test('expire after ten minutes', async () => {
    // Stops one minute short of the link's life, where it must still work. The next minute reaches
    // the limit exactly, and there the link is already refused.
    s.advance(LINK_TTL_MS - 60_000);
    expect((await fetch(s.url + url)).status).toBe(200);
    s.advance(60_000);
    expect((await fetch(s.url + url)).status).toBe(403);
    // Just the old address has expired: the same student can ask for a new one.
    const fresh = await linkFor(f.students.a1, fileId);
    expect((await fetch(s.url + fresh.body.url)).status).toBe(200);
  });
});
