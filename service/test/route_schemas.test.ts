/*
 * Sends malformed bodies and queries to a running server and checks the status and the exact
 * Turkish message that come back. One school, one announcement and the id of the teachers' room
 * are made once and shared by all the tests. The test tables are built before that set-up runs, so
 * rows that need its values hold functions, which are called inside the test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FullSchool, startTestServer, type TestServer } from './helpers.js';

// The route schemas refuse what the hand-written rules refused, in the same words, and nothing more:
// values are never converted, a repeated query key counts with its last value, access is checked first.
let t: TestServer;
let f: FullSchool;
let announcementId: string;
let teachersRoomId: string;
// The order matters: the school gives the teacher's token, which is needed both to list the rooms
// and to send the announcement.
beforeAll(async () => {
  t = await startTestServer();
  f = await t.fullSchool();
  const rooms: { id: string; type: string }[] = (await t.api('GET', '/okul/me', { token: f.teacher.token })).body.rooms;
  // The room is picked by its type. The student of the access test must not be able to enter it.
  teachersRoomId = rooms.find((r) => r.type === 'ogretmenler')!.id;
  const sent = await t.upload('/okul/announcements', { token: f.teacher.token, fields: { body: 'Veli toplantısı', classNames: '9-A' }, files: [] });
  announcementId = sent.body.id;
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => t?.close());

/**
 * Sends the text as it is, so a test can post a bare JSON null. It answers with a status and a
 * parsed body, the same shape the tests read from t.api.
 */
const postJson = (path: string, body: string, token?: string) =>
  fetch(`${t.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  }).then(async (res) => ({ status: res.status, body: await res.json() }));

describe('bodies', () => {
  // The two reports of 201 ids expect the same message, though one also holds an object: the limit
  // on the count is reported before the kind of the ids.
  test.each([
    ['a sign-in with an address that is not text', '/auth/login', () => ({ email: true, password: 'şifre123' }), 400, 'Geçersiz istek.'],
    ['a sign-up with a name that is not text', '/auth/register', () => ({ email: 'yeni@okul.test', password: 'şifre123', fullName: true }), 400, 'Geçersiz istek.'],
    ['a join with a code that is an object', '/okul/join/teacher', () => ({ kurumKodu: {} }), 400, 'Geçersiz istek.'],
    ['a read report of 201 ids', '/okul/announcements/read', () => ({ ids: Array.from({ length: 201 }, (_, i) => `x${i}`) }), 400, 'Bir istekte en fazla 200 duyuru bildirilebilir.'],
    ['a read report of 201 ids, one of them an object', '/okul/announcements/read', () => ({ ids: [{}, ...Array.from({ length: 200 }, (_, i) => `x${i}`)] }), 400, 'Bir istekte en fazla 200 duyuru bildirilebilir.'],
    ['a read report whose ids are one text', '/okul/announcements/read', () => ({ ids: 'a,b' }), 400, 'Geçersiz istek.'],
  ])('%s is refused as before', async (_what, path, body, status, message) => {
    // The join is tried from a fresh account, the other paths with the token of a student who is
    // already in the school.
    const token = path === '/okul/join/teacher' ? (await t.account()).token : f.students.a1.token;
    const res = await t.api('POST', path, { token, body: body() });
    expect(res).toMatchObject({ status, body: { message } });
  });

  test('an edit whose text is not a string gets the message of an empty text', async () => {
    const res = await t.api('PATCH', `/okul/announcements/${announcementId}`, { token: f.teacher.token, body: { body: 5 } });
    expect(res).toMatchObject({ status: 400, body: { message: 'Duyuru metni boş olamaz.' } });
  });

  // The login carries an unknown key with an object in it and still succeeds. The join sends the
  // code as a JSON number and must find the same school as its text would.
  test('numbers are read as their digits, and unknown keys are let through', async () => {
    const res = await t.api('POST', '/auth/login', {
      body: { email: f.teacher.email, password: f.teacher.password, remember: { days: 30 } },
    });
    expect(res.status).toBe(200);
    const join = await t.api('POST', '/okul/join/teacher', { token: (await t.account()).token, body: { kurumKodu: Number(f.kurumKodu) } });
    expect(join).toMatchObject({ status: 200, body: { member: { status: 'pending' } } });
  });

  test.each([
    ['no body', undefined],
    ['a JSON null', 'null'],
  ])('%s is an empty body, refused by its fields', async (_what, body) => {
    // The first row sends no body, the second the four characters null. Both must reach the check
    // for missing fields and not fail as malformed requests.
    const res = body === undefined ? await t.api('POST', '/auth/login') : await postJson('/auth/login', body);
    expect(res).toMatchObject({ status: 400, body: { message: 'E-posta adresinizi ve şifrenizi girin.' } });
  });

  // Each body here is malformed too, so a 400 would mean that the body was checked before the
  // token, the role or the right to enter the room.
  test.each([
    ['a read report without a token', '/okul/announcements/read', undefined, { ids: [null] }, 401],
    ['a read report from a teacher', '/okul/announcements/read', () => f.teacher.token, { ids: [null] }, 403],
    ['a message to a room the student cannot enter', () => `/okul/rooms/${teachersRoomId}/messages`, () => f.students.a1.token, { body: [] }, 403],
  ])('a malformed %s is refused for its access first', async (_what, path, token, body, status) => {
    const res = await t.api('POST', typeof path === 'string' ? path : path(), { token: token?.(), body });
    expect(res.status).toBe(status);
  });
});

describe('queries', () => {
  // Each row pairs a good value with a bad one in both orders, so taking the first value, or
  // refusing any repeated key, would fail a row.
  test.each([
    ['abc', '1', 200],
    ['1', 'abc', 400],
  ])('?limit=%s&limit=%s counts with the last value', async (first, last, status) => {
    const res = await t.api('GET', `/okul/announcements?limit=${first}&limit=${last}`, { token: f.teacher.token });
    expect(res.status).toBe(status);
    // With a limit of 1 the page holds one item, which exists because the set-up sent an
    // announcement.
    if (status === 200) expect(res.body.items).toHaveLength(1);
    else expect(res.body).toEqual({ message: 'Geçersiz sayfa boyutu.' });
  });
});
