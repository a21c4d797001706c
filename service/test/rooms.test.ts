import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Account, type FullSchool, type Json, startTestServer, type School, type TestServer } from './helpers.js';

let s: TestServer;
let f: FullSchool;
let other: School;
const room: Record<string, string> = {};

const path = (id: string, query = '') => `/okul/rooms/${id}/messages${query}`;
const page = async (who: Account, id: string, query: Record<string, string> = {}) => {
  const res = await s.api('GET', path(id, `?${new URLSearchParams(query)}`), { token: who.token });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as { items: Json[]; newestCursor: string | null; olderCursor: string | null };
};
const post = (who: Account, id: string, body: unknown) => s.api('POST', path(id), { token: who.token, body });
const bodies = (items: Json[]) => items.map((i) => i.body);

beforeAll(async () => {
  s = await startTestServer();
  f = await s.fullSchool();
  other = await s.school();
  for (const r of (await s.api('GET', '/okul/me', { token: f.principal.token })).body.rooms) room[r.name] = r.id;
});
afterAll(() => s.close());

describe('membership', () => {
  test.each([
    ['a student, own class', () => f.students.a1, '9-A', 200],
    ['a student, another class', () => f.students.a1, '9-B', 403],
    ['a student, teachers’ room', () => f.students.b1, 'Öğretmenler Odası', 403],
    ['a teacher, any class', () => f.teacher, '9-B', 200],
    ['the assistant, teachers’ room', () => f.assistant, 'Öğretmenler Odası', 200],
    ['a pending teacher', () => f.pendingTeacher, 'Öğretmenler Odası', 403],
    ['another school’s principal', () => other.principal, '9-A', 404],
  ])('%s', async (_label, who, name, status) => {
    const id = room[name]!;
    expect((await s.api('GET', path(id), { token: who().token })).status).toBe(status);
    expect((await post(who(), id, { body: 'merhaba' })).status).toBe(status === 200 ? 201 : status);
  });

  test('an unknown room is not found', async () => {
    expect((await s.api('GET', path('no-such-room'), { token: f.teacher.token })).status).toBe(404);
  });
});

describe('messages', () => {
  test('an empty room still gives a cursor to poll from', async () => {
    const school = await s.school();
    const id = (await s.api('GET', '/okul/me', { token: school.principal.token })).body.rooms[0].id;
    const first = await page(school.principal, id, { limit: '40' });
    expect(first).toEqual({ items: [], newestCursor: expect.any(String), olderCursor: null });
    expect((await page(school.principal, id, { after: first.newestCursor!, limit: '100' })).items).toEqual([]);
    await post(school.principal, id, { body: 'ilk' });
    expect(bodies((await page(school.principal, id, { after: first.newestCursor!, limit: '100' })).items)).toEqual(['ilk']);
  });

  test('the send reply is the item with its cursor', async () => {
    const res = await post(f.students.a2, room['9-A']!, { body: '  Ödev ne?  ' });
    expect(res.status).toBe(201);
    expect(res.body).toEqual({
      id: expect.any(String),
      kind: 'mesaj',
      senderUserId: f.students.a2.user.id,
      senderName: 'Mehmet Kaya',
      senderRole: 'ogrenci',
      createdAt: expect.any(String),
      body: 'Ödev ne?',
      targetTeachersRoom: false,
      targetClasses: [],
      targetStudents: [],
      targetStaff: [],
      forYou: false,
      attachments: [],
      cursor: expect.any(String),
    });
    const after = await page(f.teacher, room['9-A']!, { after: res.body.cursor });
    expect(after.items).toEqual([]);
    expect(after.newestCursor).toBe(res.body.cursor);
  });

  test('pages of at most 100, oldest first, back with "before" and forward with "after"', async () => {
    const id = room['9-B']!;
    const sent: string[] = [];
    for (let i = 1; i <= 130; i++) {
      const res = await post(i % 2 ? f.students.b1 : f.teacher, id, { body: `m${i}` });
      sent.push(res.body.cursor);
    }
    const n = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => `m${a + i}`);

    const first = await page(f.teacher, id, { limit: '40' });
    expect(bodies(first.items).slice(-40)).toEqual(n(91, 130));
    expect(first.newestCursor).toBe(sent[129]);
    const older = await page(f.teacher, id, { limit: '40', before: first.olderCursor! });
    expect(bodies(older.items)).toEqual(n(51, 90));
    const rest = await page(f.teacher, id, { limit: '100', before: older.olderCursor! });
    expect(bodies(rest.items).slice(-50)).toEqual(n(1, 50));
    expect(rest.olderCursor).toBeNull();

    const capped = await page(f.teacher, id, { limit: '500' });
    expect(capped.items).toHaveLength(100);

    const after = await page(f.students.b1, id, { after: sent[99]!, limit: '100' });
    expect(bodies(after.items)).toEqual(n(101, 130));
    expect(after.newestCursor).toBe(sent[129]);
    const chunk = await page(f.students.b1, id, { after: sent[9]!, limit: '5' });
    expect(bodies(chunk.items)).toEqual(n(11, 15));
    expect(bodies((await page(f.students.b1, id, { after: chunk.newestCursor!, limit: '2' })).items)).toEqual(n(16, 17));
  });

  test.each([
    ['a cursor of another room', async () => ({ before: (await post(f.teacher, room['9-A']!, { body: 'x' })).body.cursor })],
    ['an edited cursor', async () => ({ after: `${(await post(f.teacher, room['9-B']!, { body: 'x' })).body.cursor}x` })],
    ['both directions at once', async () => {
      const c = (await post(f.teacher, room['9-B']!, { body: 'x' })).body.cursor;
      return { before: c, after: c };
    }],
    ['a limit of 0', async () => ({ limit: '0' })],
  ])('refuses %s', async (_label, query) => {
    const res = await s.api('GET', path(room['9-B']!, `?${new URLSearchParams(await query())}`), { token: f.teacher.token });
    expect(res.status).toBe(400);
    expect(res.body.message).toBeTruthy();
  });

  test.each([
    ['an empty message', { body: ' \n ' }, 'Mesaj boş olamaz.'],
    ['no body', {}, 'Mesaj boş olamaz.'],
    ['a message over 4000 characters', { body: 'x'.repeat(4001) }, 'Mesaj en fazla 4000 karakter olabilir.'],
    ['a body that is not text', { body: ['x'] }, 'Geçersiz istek.'],
  ])('refuses %s and stores nothing', async (_label, body, message) => {
    const before = await page(f.teacher, room['Öğretmenler Odası']!);
    const res = await post(f.teacher, room['Öğretmenler Odası']!, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
    expect((await page(f.teacher, room['Öğretmenler Odası']!)).items).toEqual(before.items);
  });

  test('a message of exactly 4000 characters is taken', async () => {
    expect((await post(f.teacher, room['Öğretmenler Odası']!, { body: 'ş'.repeat(4000) })).status).toBe(201);
  });
});
