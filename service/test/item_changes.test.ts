/*
 * Follows announcements and room messages through editing and retraction, from the requests
 * themselves to the events sent out and the audit printed afterwards. One server and one school
 * serve all the tests, while each test makes its own items with `announce` and `say` and reaches
 * them through `itemPath`. The late cases move the shared clock forward and nothing moves it back,
 * so an item's age counts from its own creation. The last group leaves HTTP and runs the audit
 * command as a separate process on the server's data folder.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EDIT_WINDOW_MS } from '../src/messaging/changes.js';
import { eventually } from './wait.js';
import { type Account, type FullSchool, type Json, startTestServer, type TestServer } from './helpers.js';

/**
 * Working folder for the audit command, whose script path is relative. Taken from this module's
 * own place, so it does not matter where the test run was started.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Set in beforeAll, and so still undefined while Vitest collects the tests. Tables for test.each
 * must not read these variables directly.
 */
let s: TestServer;
let f: FullSchool;
let other: Account;
let otherSchool: Account;
let room9a: string;

beforeAll(async () => {
  s = await startTestServer();
  f = await s.fullSchool();
  // An approved teacher of the same school whom an announcement to 9-A does not reach, unlike the
  // principal and the assistant, who can act on it without being addressed.
  other = await s.teacher(f, { fullName: 'Başka Öğretmen' });
  otherSchool = (await s.school()).principal;
  // Takes the first room in the student's list to be 9-A. `say` and the message paths from
  // `itemPath` depend on it.
  room9a = (await s.api('GET', '/okul/me', { token: f.students.a1.token })).body.rooms[0].id;
});
afterAll(() => s.close());

type Who = 'principal' | 'assistant' | 'teacher' | 'other' | 'a1' | 'a2' | 'b1' | 'otherSchool';
/**
 * Turns a word from the case table into an account while a test runs, when the accounts exist. It
 * answers the same objects that `f` holds, which `announce` relies on.
 */
const who = (w: Who): Account =>
  ({ principal: f.principal, assistant: f.assistant, teacher: f.teacher, other, a1: f.students.a1, a2: f.students.a2, b1: f.students.b1, otherSchool })[w];

/** An announcement to 9-A with one file; from the leadership, to the teachers' room as well. */
async function announce(by: Account, body = 'Veli toplantısı cuma') {
  // Compares objects, so a copy of the principal's account would pass for a teacher's. The
  // teachers' room is what makes a leadership announcement visible to `other`: an edit by them
  // answers 403 there, but 404 on a teacher's announcement to 9-A.
  const leadership = by === f.principal || by === f.assistant;
  const res = await s.upload('/okul/announcements', {
    token: by.token,
    fields: { body, classNames: '9-A', ...(leadership ? { teachersRoom: 'true' } : {}) },
    files: [{ field: 'files', name: 'liste.pdf', bytes: '%PDF-1.4 liste', type: 'application/pdf' }],
  });
  expect(res.status).toBe(201);
  return res.body as Json;
}

/**
 * Posts in 9-A whoever the sender is, so the sender has to belong to that room. The status check
 * stops a test here rather than letting it go on with an item that was not made.
 */
async function say(by: Account, body = 'Yarın sınav var') {
  const res = await s.api('POST', `/okul/rooms/${room9a}/messages`, { token: by.token, body: { body } });
  expect(res.status).toBe(201);
  return res.body as Json;
}

/**
 * A message path also names the room, which is fixed to 9-A, so it fits only messages made by
 * `say`.
 */
const itemPath = (kind: 'duyuru' | 'mesaj', id: string) =>
  kind === 'duyuru' ? `/okul/announcements/${id}` : `/okul/rooms/${room9a}/messages/${id}`;

// The table keeps two refusals apart: 404 for an actor who cannot see the item, 403 for one who
// sees it but may not make the change. Editing belongs to the sender and ends with the window.
// Retracting has no such limit, and is open to the sender and to the leadership, even between
// principal and assistant.
describe('who may edit and retract', () => {
  // [item, its sender, actor, action, after the 15 minutes, status]
  const cases: [kind: 'duyuru' | 'mesaj', sender: Who, actor: Who, action: 'edit' | 'retract', late: boolean, status: number][] = [
    ['duyuru', 'teacher', 'teacher', 'edit', false, 200],
    ['duyuru', 'teacher', 'teacher', 'edit', true, 403],
    ['duyuru', 'teacher', 'principal', 'edit', false, 403],
    ['duyuru', 'teacher', 'assistant', 'edit', false, 403],
    ['duyuru', 'teacher', 'other', 'edit', false, 404],
    ['duyuru', 'principal', 'other', 'edit', false, 403],
    ['duyuru', 'teacher', 'a1', 'edit', false, 403],
    ['duyuru', 'teacher', 'b1', 'edit', false, 404],
    ['duyuru', 'teacher', 'otherSchool', 'edit', false, 404],
    ['duyuru', 'principal', 'principal', 'edit', false, 200],
    ['duyuru', 'teacher', 'teacher', 'retract', true, 200],
    ['duyuru', 'teacher', 'principal', 'retract', true, 200],
    ['duyuru', 'teacher', 'assistant', 'retract', false, 200],
    ['duyuru', 'principal', 'assistant', 'retract', false, 200],
    ['duyuru', 'assistant', 'teacher', 'retract', false, 403],
    ['duyuru', 'teacher', 'other', 'retract', false, 404],
    ['duyuru', 'principal', 'other', 'retract', false, 403],
    ['duyuru', 'teacher', 'a1', 'retract', false, 403],
    ['duyuru', 'teacher', 'b1', 'retract', false, 404],
    ['duyuru', 'teacher', 'otherSchool', 'retract', false, 404],
    ['mesaj', 'a1', 'a1', 'edit', false, 200],
    ['mesaj', 'a1', 'a1', 'edit', true, 403],
    ['mesaj', 'teacher', 'teacher', 'edit', false, 200],
    ['mesaj', 'a1', 'a2', 'edit', false, 403],
    ['mesaj', 'a1', 'principal', 'edit', false, 403],
    ['mesaj', 'a1', 'b1', 'edit', false, 404],
    ['mesaj', 'a1', 'otherSchool', 'edit', false, 404],
    ['mesaj', 'a1', 'a1', 'retract', true, 200],
    ['mesaj', 'a1', 'principal', 'retract', false, 200],
    ['mesaj', 'teacher', 'assistant', 'retract', true, 200],
    ['mesaj', 'a1', 'teacher', 'retract', false, 403],
    ['mesaj', 'teacher', 'a2', 'retract', false, 403],
    ['mesaj', 'a1', 'b1', 'retract', false, 404],
    ['mesaj', 'a1', 'otherSchool', 'retract', false, 404],
  ];

  test.each(cases)('%s of %s, by %s: %s (late: %s) answers %i', async (kind, sender, actor, action, late, status) => {
    const item = kind === 'duyuru' ? await announce(who(sender)) : await say(who(sender));
    // Moved only after the item is made, one second past the window, so this item is too old to
    // edit. The next case makes its item on the moved clock and starts with a full window.
    if (late) s.advance(EDIT_WINDOW_MS + 1000);
    const p = itemPath(kind, item.id);
    const res =
      action === 'edit'
        ? await s.api('PATCH', p, { token: who(actor).token, body: { body: 'Düzeltilmiş metin' } })
        : await s.api('DELETE', p, { token: who(actor).token });
    expect(res.status).toBe(status);
    // Read as the sender, who can see the item in each case, even once it is retracted, while the
    // actor may get 404.
    const now = (await s.api('GET', p, { token: who(sender).token })).body;
    if (status !== 200) {
      expect(res.body.message).toEqual(expect.any(String));
      // A refusal must leave no trace: the old text stands, and editedAt and retracted are absent
      // from the JSON, hence undefined.
      expect([now.body, now.editedAt, now.retracted]).toEqual([item.body, undefined, undefined]);
    } else if (action === 'edit') {
      expect([res.body.body, now.body, now.editedAt, now.retracted]).toEqual(['Düzeltilmiş metin', 'Düzeltilmiş metin', expect.any(String), undefined]);
    } else {
      // Only the text is gone; the sender and the time of sending stay as they were.
      expect(now).toMatchObject({ retracted: true, body: '', senderUserId: item.senderUserId, createdAt: item.createdAt });
    }
  });
});

describe('an edited item', () => {
  test('keeps its targets and files, and refuses an empty or too long text without changing', async () => {
    const a = await announce(f.teacher);
    const p = itemPath('duyuru', a.id);
    // Spaces and line breaks alone count as empty, 4001 characters is one over the limit, and 42
    // shows that a value other than a string gets the message for an empty text.
    for (const [body, message] of [
      ['  \n ', 'Duyuru metni boş olamaz.'],
      ['x'.repeat(4001), 'Duyuru metni en fazla 4000 karakter olabilir.'],
      [42, 'Duyuru metni boş olamaz.'],
    ] as const) {
      const res = await s.api('PATCH', p, { token: f.teacher.token, body: { body } });
      expect([res.status, res.body.message]).toEqual([400, message]);
    }
    // Checks two things at once. The text is stored trimmed, with CRLF turned into one newline,
    // and `targetClasses` is ignored: the announcement stays with 9-A, and b1 of 9-B still gets
    // 404.
    const edited = await s.api('PATCH', p, { token: f.teacher.token, body: { body: ' Yeni\r\nsaat 14.00 ', targetClasses: ['9-B'] } });
    expect(edited.status).toBe(200);
    const shown = (await s.api('GET', p, { token: f.students.a1.token })).body;
    expect(shown).toMatchObject({ body: 'Yeni\nsaat 14.00', targetClasses: ['9-A'], attachments: [{ fileName: 'liste.pdf' }] });
    // Equality is allowed, because creation and edit can fall in the same millisecond.
    expect(Date.parse(shown.editedAt)).toBeGreaterThanOrEqual(Date.parse(a.createdAt));
    expect((await s.api('GET', p, { token: f.students.b1.token })).status).toBe(404);

    const m = await say(f.students.a1);
    const res = await s.api('PATCH', itemPath('mesaj', m.id), { token: f.students.a1.token, body: { body: 'x'.repeat(4001) } });
    expect([res.status, res.body.message]).toEqual([400, 'Mesaj en fazla 4000 karakter olabilir.']);
  });
});

describe('a retracted announcement', () => {
  test('keeps its place in the feed without text, targets or files; its file links answer 410; it cannot be edited', async () => {
    const a = await announce(f.teacher, 'Yanlış sınıfa gitti');
    // Marks the place in the feed, which runs from older to newer: the retracted item must stand
    // directly before this one. Both are recent enough to be on a page of five.
    const after = await announce(f.teacher, 'Sonraki duyuru');
    const fileId = a.attachments[0].id as string;
    // Taken before the retraction, to show later that links already handed out stop working too.
    // The link is relative to the server and opens without a token header.
    const early = (await s.api('GET', `/okul/files/${fileId}/link`, { token: f.students.a1.token })).body.url as string;
    expect((await fetch(s.url + early)).status).toBe(200);

    const res = await s.api('DELETE', itemPath('duyuru', a.id), { token: f.principal.token });
    expect(res.status).toBe(200);
    const feed = (await s.api('GET', '/okul/announcements?limit=5', { token: f.students.a1.token })).body.items as Json[];
    const ids = feed.map((i) => i.id);
    expect(ids.indexOf(a.id)).toBe(ids.indexOf(after.id) - 1);
    // Compared as a whole, so any target or file left in the entry would fail. It also proves that
    // the entry is there, as indexOf only gives -1 for a missing id. The teacher remains the
    // sender although the principal retracted it.
    expect(feed[ids.indexOf(a.id)]).toEqual({
      id: a.id,
      kind: 'duyuru',
      senderUserId: f.teacher.user.id,
      senderName: 'Onaylı Öğretmen',
      senderRole: 'ogretmen',
      createdAt: a.createdAt,
      body: '',
      targetTeachersRoom: false,
      targetClasses: [],
      targetStudents: [],
      targetStaff: [],
      forYou: false,
      attachments: [],
      retracted: true,
    });

    const link = await s.api('GET', `/okul/files/${fileId}/link`, { token: f.students.a1.token });
    expect(link.status).toBe(410);
    const download = await fetch(s.url + early);
    expect(download.status).toBe(410);
    expect(((await download.json()) as Json).message).toBe('Bu dosya, duyurusu geri çekildiği için artık açılamaz.');

    // Comes from the item's own sender within the window, so the 409 is due to the retraction and
    // not to the rules on who may edit and when.
    const edit = await s.api('PATCH', itemPath('duyuru', a.id), { token: f.teacher.token, body: { body: 'Geri al' } });
    expect([edit.status, edit.body.message]).toEqual([409, 'Geri çekilmiş bir mesaj düzenlenemez.']);
    // Retracting it again changes nothing, and its reads are kept.
    expect((await s.api('POST', '/okul/announcements/read', { token: f.students.a2.token, body: { ids: [a.id] } })).status).toBe(200);
    // The teacher repeats what the principal has done and gets the retracted state back, not an
    // error.
    expect((await s.api('DELETE', itemPath('duyuru', a.id), { token: f.teacher.token })).body.retracted).toBe(true);
    expect((await s.api('GET', `/okul/announcements/${a.id}/reads`, { token: f.principal.token })).body.readCount).toBe(1);
  });
});

/** Collects the data lines of an event stream. */
async function listen(token: string) {
  // Without a shared agent each stream has a connection of its own, which stays open until `close`
  // destroys the request.
  const req = http.get(`${s.url}/api/okul/stream`, { agent: false, headers: { authorization: `Bearer ${token}` } });
  // Waits for the response headers; if the request fails instead, `once` rejects with its error.
  const [res] = (await once(req, 'response')) as [http.IncomingMessage];
  const events: Json[] = [];
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    // Lines without data, such as the blank ones between events, are passed over. slice(5) cuts
    // off "data:", and JSON.parse accepts a space after it.
    for (const l of chunk.split('\n')) if (l.startsWith('data:')) events.push(JSON.parse(l.slice(5)));
  });
  return { events, close: () => req.destroy() };
}

describe('change events', () => {
  test('reach everyone who can see the item, and no one else', async () => {
    // Both items are made before the streams open, so that the lists below hold only the changes.
    const a = await announce(f.teacher);
    const m = await say(f.teacher);
    const [a1, b1, assistant] = await Promise.all([listen(f.students.a1.token), listen(f.students.b1.token), listen(f.assistant.token)]);
    // The changes wait until the hub has reached the size of the three streams, so that none is
    // published too early for a listener.
    await eventually(() => expect(s.app.ctx.events.hub.size).toBeGreaterThanOrEqual(3));

    expect((await s.api('PATCH', itemPath('mesaj', m.id), { token: f.teacher.token, body: { body: 'Sınav ertelendi' } })).status).toBe(200);
    expect((await s.api('DELETE', itemPath('duyuru', a.id), { token: f.assistant.token })).status).toBe(200);
    // A last event for all three listeners. Once it has arrived, whatever was sent before it
    // should be there too, which turns "b1 got nothing" into something that can be checked: the
    // list holds this event alone.
    const end = { t: 'room', r: 'end' } as const;
    await s.app.ctx.events.hub.publish([f.students.a1.user.id, f.students.b1.user.id, f.assistant.user.id], end);

    // The order is fixed because the edit is answered before the retraction is sent. Only the room
    // event names its room, in `r`.
    await eventually(() => expect(a1.events).toEqual([{ t: 'degisti', k: 'room', id: m.id, r: room9a }, { t: 'degisti', k: 'duyuru', id: a.id }, end]));
    // The assistant is in the room, and retracted the announcement (not addressed to them).
    await eventually(() => expect(assistant.events).toEqual([{ t: 'degisti', k: 'room', id: m.id, r: room9a }, { t: 'degisti', k: 'duyuru', id: a.id }, end]));
    await eventually(() => expect(b1.events).toEqual([end]));
    for (const l of [a1, b1, assistant]) l.close();
  });
});

/**
 * Runs the audit script under the same Node, with tsx to load the TypeScript. DATA_DIR and
 * DATABASE_URL come after the inherited environment and so replace any values set for the test
 * run.
 */
function command(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/commands/audit_item.ts', ...args], {
    cwd: serviceDir,
    env: { ...process.env, DATA_DIR: s.config.dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // Resolves whatever the exit code, so that tests can expect failures; the code is null when a
  // signal ended the process.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
}

describe('the audit of an item', () => {
  test('prints every earlier text, who edited and who retracted it, and its reads', async () => {
    const a = await announce(f.teacher, 'İlk metin');
    await s.api('PATCH', itemPath('duyuru', a.id), { token: f.teacher.token, body: { body: 'İkinci metin' } });
    await s.api('POST', '/okul/announcements/read', { token: f.students.a1.token, body: { ids: [a.id] } });
    await s.api('DELETE', itemPath('duyuru', a.id), { token: f.principal.token });
    const m = await say(f.students.a2, 'Oda mesajı');
    await s.api('PATCH', itemPath('mesaj', m.id), { token: f.students.a2.token, body: { body: 'Oda mesajı (düzeltildi)' } });

    // The runs do not depend on one another, and each has to start a process, so they go side by
    // side.
    const [ann, msg, unknown, bare] = await Promise.all([
      command(['--id', a.id]),
      command(['--id', m.id]),
      command(['--id', 'yok']),
      command([]),
    ]);
    expect(ann.code).toBe(0);
    const audit = JSON.parse(ann.out) as Json;
    expect(audit).toMatchObject({
      kind: 'duyuru',
      id: a.id,
      sender: { id: f.teacher.user.id, name: 'Onaylı Öğretmen', role: 'ogretmen' },
      body: '',
      retracted: { by: { id: f.principal.user.id, name: f.principal.user.fullName } },
      reads: [{ userId: f.students.a1.user.id, name: 'Ayşe Yılmaz' }],
    });
    // Each entry pairs a change with the text that stood before it: the edit replaced the first
    // text, the retraction removed the second. `by` is whoever made the change, so the retraction
    // names the principal.
    expect(audit.earlierTexts.map((h: Json) => [h.action, h.body, h.by.id])).toEqual([
      ['edit', 'İlk metin', f.teacher.user.id],
      ['retract', 'İkinci metin', f.principal.user.id],
    ]);
    expect(msg.code).toBe(0);
    expect(JSON.parse(msg.out)).toMatchObject({
      kind: 'mesaj',
      room: '9-A',
      body: 'Oda mesajı (düzeltildi)',
      retracted: null,
      earlierTexts: [{ action: 'edit', body: 'Oda mesajı' }],
    });
    // An unknown id ends with 1 and a message on stderr, while a call without --id ends with 2, so
    // a script can tell the two apart.
    expect([unknown.code, unknown.err.trim()]).toEqual([1, 'No announcement or room message has the id yok.']);
    expect(bare.code).toBe(2);
  });

  test('names a deleted account that changed an item as the deleted account, never by its name', async () => {
    // A teacher made for this test alone, since deleting one of the shared accounts would break
    // the others.
    const t = await s.teacher(f, { fullName: 'Gidecek Öğretmen' });
    const m = await say(t, 'Yanlış yazdım');
    await s.api('PATCH', itemPath('mesaj', m.id), { token: t.token, body: { body: 'Doğrusu bu' } });
    expect((await s.api('POST', '/auth/delete-account', { token: t.token, body: { password: t.password } })).status).toBe(200);
    const audit = JSON.parse((await command(['--id', m.id])).out) as Json;
    expect(audit.earlierTexts).toMatchObject([{ body: 'Yanlış yazdım', by: { id: t.user.id, name: 'Silinmiş hesap' } }]);
    // Searches the whole output, as the name could also turn up outside earlierTexts, for instance
    // as the sender's.
    expect(JSON.stringify(audit)).not.toContain('Gidecek Öğretmen');
  });
});
