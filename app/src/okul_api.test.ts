/*
 * Runs `OkulApi` over a fake fetch that answers from a table of routes and records the requests
 * made. The tests check both directions: the path, body and idempotency key that a call sends, and
 * how a reply of an unexpected form is turned into an error or `undefined`. The last test goes
 * through the app state instead, to show that its endpoints follow the client's current token.
 */
import { ApiClient, FormatError } from './api';
import { OkulApi } from './okul_api';
import { makeAppState, makeAuthReply, makeFetch, makeSnapshot, testBaseUrl, type Reply } from '../test';

/**
 * Routes are keyed by method and path, such as `GET /okul/roster`; the fetch is returned too, so a
 * test can look up the recorded calls by the same key.
 */
function makeOkul(routes: Record<string, Reply>) {
  const fetch = makeFetch(routes);
  return { okul: new OkulApi(new ApiClient({ baseUrl: testBaseUrl, fetch })), fetch };
}

describe('the typed endpoints', () => {
  // Ids and names go into their paths as one segment each, whatever they hold.
  test.each([
    ['a teacher action', (o: OkulApi) => o.teacherAction('u/1', 'approve', { idempotencyKey: 'k1' }), 'POST /okul/teachers/u%2F1/approve', {}, 'k1'],
    ['a room page', (o: OkulApi) => o.roomMessages('r?1', { limit: '40' }), 'GET /okul/rooms/r%3F1/messages', undefined, undefined],
    ['a sent message', (o: OkulApi) => o.sendMessage('r#1', 'Merhaba', { idempotencyKey: 'k2' }), 'POST /okul/rooms/r%231/messages', { body: 'Merhaba' }, 'k2'],
    ['a class of students', (o: OkulApi) => o.classStudents('9/A %'), 'GET /okul/classes/9%2FA%20%25/students', undefined, undefined],
    ['a reminder', (o: OkulApi) => o.remind('a 1', { idempotencyKey: 'k3' }), 'POST /okul/announcements/a%201/remind', {}, 'k3'],
    ['a read report', (o: OkulApi) => o.markRead(['a1', 'a2']), 'POST /okul/announcements/read', { ids: ['a1', 'a2'] }, undefined],
    ['a file link', (o: OkulApi) => o.fileLink('f/1'), 'GET /okul/files/f%2F1/link', undefined, undefined],
  ])('%s', async (_what, call, key, body, idempotencyKey) => {
    // One reply serves every row: the room page is read from `items` and the cursors, the file
    // link from `url`. The route key holds the escaped path, so `u/1` has to arrive as `u%2F1` to
    // be found under it.
    const { okul, fetch } = makeOkul({ [key]: { json: { items: [], newestCursor: 'n1', olderCursor: null, url: '/x' } } });
    await call(okul);
    expect(fetch.calls(key)).toHaveLength(1);
    const [request] = fetch.calls(key);
    // The action and the reminder pass no body yet are expected to send `{}`, while a GET is
    // expected to send none.
    expect(request?.json).toEqual(body);
    // A row without a key expects the header to be absent, not empty.
    expect(request?.headers['Idempotency-Key']).toBe(idempotencyKey);
  });

  test.each([
    ['teachers', (o: OkulApi) => o.teachers(), 'GET /okul/teachers', { ok: true }, 'GET /okul/teachers: the reply is not a JSON array'],
    ['roster', (o: OkulApi) => o.roster(), 'GET /okul/roster', null, 'GET /okul/roster: the reply is not a JSON array'],
    ['an upload', (o: OkulApi) => o.uploadRoster({ name: 'a.csv', bytes: new Uint8Array(1) }), 'POST /okul/roster', [], 'POST /okul/roster: the reply is not a JSON object'],
    ['the user record', (o: OkulApi) => o.me(), 'GET /auth/me', 'metin', '/auth/me: the reply is not a JSON object'],
  ])('a reply of the wrong form for %s is refused as such', async (_what, call, key, json, message) => {
    const { okul } = makeOkul({ [key]: { json } });
    // The call is made once and its one rejected promise is examined twice, for the error's class
    // and for its message.
    const refusal = call(okul);
    await expect(refusal).rejects.toBeInstanceOf(FormatError);
    await expect(refusal).rejects.toThrow(message);
  });

  test('an item that comes back as anything but an object counts as not there', async () => {
    // An array also has `typeof` "object" in JavaScript, so `[]` tests that the check tells the
    // two apart; the string covers a plain value.
    const { okul } = makeOkul({ 'GET /okul/announcements/a1': { json: [] }, 'GET /okul/rooms/r1/messages/m1': { json: 'x' } });
    await expect(okul.announcement('a1')).resolves.toBeUndefined();
    await expect(okul.roomMessage('r1', 'm1')).resolves.toBeUndefined();
  });

  test("the app state's endpoints carry the token of the session signed in after they were made", async () => {
    const { state, fetch } = makeAppState({
      routes: {
        'POST /auth/login': { json: makeAuthReply({ accessToken: 't7' }) },
        'GET /okul/me': { json: makeSnapshot() },
        'GET /okul/staff-tags': { json: [] },
      },
    });
    // Called before the sign-in, so this request must go out without a token. The same
    // `state.okul` is used again afterwards, which would fail if the token were fixed when the
    // endpoints were made.
    await state.okul.staffTags();
    await state.login('ayse@example.org', 'sifre');
    await state.okul.staffTags();
    expect(fetch.calls('GET /okul/staff-tags').map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer t7']);
  });
});
