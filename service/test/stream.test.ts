/*
 * Checks over real HTTP how school events reach open streams and how the same activity becomes
 * device pushes. A shared server with two schools is set up once; tests act through the API, then
 * wait on the stream contents, the hub's size or the outbox, because delivery happens after the
 * request that causes it. Stream tests wait for the hub to return to zero before they end, since
 * the next one counts from there. The push tests share registered devices and so depend on their
 * order.
 */
import { once } from 'node:events';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Account, type FullSchool, type Json, startTestServer, type School, type TestServer } from './helpers.js';
import { eventually } from './wait.js';

let s: TestServer;
let f: FullSchool;
let other: School;
/**
 * Room ids of the full school by room name, such as '9-A', filled once in beforeAll.
 */
const room: Record<string, string> = {};
let otherRoom: string;

/** An open event stream (one connection of its own): its raw text and the events of its data lines. */
async function openStream(token?: string) {
  // Without a shared agent the request gets its own socket, so destroying it ends this stream and
  // no other.
  const req = http.get(`${s.url}/api/okul/stream`, {
    agent: false,
    headers: token ? { authorization: `Bearer ${token}`, accept: 'text/event-stream' } : {},
  });
  // Resolves once the headers are in, while the body is still open; a connection error rejects
  // instead.
  const [res] = (await once(req, 'response')) as [http.IncomingMessage];
  const state = { status: res.statusCode, type: res.headers['content-type'], text: '', events: [] as Json[] };
  // Decoding on the stream keeps a multi-byte character whole when it is split between two chunks.
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    state.text += chunk;
    // The list is rebuilt from the whole text on each chunk, so no event is counted twice.
    // slice(5) removes 'data:', and JSON.parse ignores a space after it.
    state.events = state.text
      .split('\n')
      .filter((l) => l.startsWith('data:'))
      .map((l) => JSON.parse(l.slice(5)));
  });
  // Object.assign returns the very object the data handler writes to, so callers see events that
  // arrive later; a copy would stay as it was at opening.
  return Object.assign(state, { close: () => req.destroy() });
}

/**
 * Fields are spread after the default text, so a caller's own body replaces it.
 */
const announce = (who: Account, fields: Record<string, string>) =>
  s.upload('/okul/announcements', { token: who.token, fields: { body: 'Duyuru metni', ...fields }, files: [] });
const say = (who: Account, roomId: string, body = 'Merhaba sınıf') =>
  s.api('POST', `/okul/rooms/${roomId}/messages`, { token: who.token, body: { body } });
/**
 * A function, because the server does not exist until beforeAll has run.
 */
const hub = () => s.app.ctx.events.hub;

beforeAll(async () => {
  s = await startTestServer();
  f = await s.fullSchool();
  other = await s.school();
  for (const r of (await s.api('GET', '/okul/me', { token: f.principal.token })).body.rooms) room[r.name] = r.id;
  otherRoom = (await s.api('GET', '/okul/me', { token: other.principal.token })).body.rooms[0].id;
});
afterAll(() => s.close());

describe('event stream', () => {
  test('each client receives exactly its events, nothing of another school or room', async () => {
    const who = {
      principal: f.principal,
      teacher: f.teacher,
      a1: f.students.a1,
      a2: f.students.a2,
      b1: f.students.b1,
      otherPrincipal: other.principal,
    };
    const streams = Object.fromEntries(
      await Promise.all(Object.entries(who).map(async ([k, a]) => [k, await openStream(a.token)] as const)),
    );
    // All six streams must be registered before anything is published, or a late one would miss
    // events the lists below expect.
    await eventually(() => expect(hub().size).toBe(6));
    expect(streams.a1!.type).toBe('text/event-stream; charset=utf-8');

    expect((await announce(f.teacher, { classNames: '9-A' })).status).toBe(201);
    expect((await say(f.students.a1, room['9-A']!)).status).toBe(201);
    expect((await announce(other.principal, { teachersRoom: 'true' })).status).toBe(201);
    expect((await say(other.principal, otherRoom)).status).toBe(201);
    // A last event for everyone: once it has arrived, everything before it has too.
    const end = { t: 'room', r: 'end' } as const;
    await hub().publish(Object.values(who).map((a) => a.user.id), end);
    await eventually(() => Object.values(streams).forEach((st) => expect(st.events.at(-1)).toEqual(end)));

    const r9a = { t: 'room', r: room['9-A'] };
    const duyuru = { t: 'duyuru' };
    // Drops the closing marker, leaving what the two announcements and two messages caused.
    const got = Object.fromEntries(Object.entries(streams).map(([k, st]) => [k, st.events.slice(0, -1)]));
    // Senders get their own events too: the teacher sees the announcement and a1 the message. The
    // principal gets the 9-A message but not the class announcement, and b1, outside 9-A, gets
    // nothing.
    expect(got).toEqual({
      principal: [r9a],
      teacher: [duyuru, r9a],
      a1: [duyuru, r9a],
      a2: [duyuru, r9a],
      b1: [],
      otherPrincipal: [duyuru, { t: 'room', r: otherRoom }],
    });
    // A line starting with a colon is a comment in the event stream format. Its presence shows
    // that b1's empty list comes from an open stream, not a failed one.
    expect(streams.b1!.text.startsWith(': ok\n\n')).toBe(true);

    Object.values(streams).forEach((st) => st.close());
    await eventually(() => expect(hub().size).toBe(0));
  });

  // The pending teacher's token is wrapped in a function because this table is built before
  // beforeAll assigns the school.
  test.each([
    ['no token', undefined, 401],
    ['a pending teacher', () => f.pendingTeacher.token, 403],
  ])('refuses %s', async (_label, token, status) => {
    const st = await openStream(token?.());
    expect(st.status).toBe(status);
  });

  test('a client with too many streams loses its oldest', async () => {
    const streams: Awaited<ReturnType<typeof openStream>>[] = [];
    // Opened one after another so that index 0 is certainly the oldest; of the eleven, ten remain.
    for (let i = 0; i < 11; i++) streams.push(await openStream(f.teacher.token));
    await eventually(() => expect(hub().size).toBe(10));
    await hub().publish([f.teacher.user.id], { t: 'duyuru' });
    // Waiting for the ten survivors to receive the event first gives the empty list of the oldest
    // stream its meaning.
    await eventually(() => expect(streams.slice(1).every((st) => st.events.length === 1)).toBe(true));
    expect(streams[0]!.events).toEqual([]);
    streams.forEach((st) => st.close());
    await eventually(() => expect(hub().size).toBe(0));
  });
});

describe('devices and push', () => {
  const register = (who: Account, token: string) =>
    s.api('POST', '/okul/devices', { token: who.token, body: { token, platform: 'android' } });
  const unregister = (who: Account, token: string) =>
    s.api('POST', '/okul/devices/unregister', { token: who.token, body: { token } });
  const pushes = async () => (await s.outbox()).filter((m: Json) => m.kind === 'push');
  /** Waits for `n` more pushes than `before` and answers the new ones as "recipient: title | text | data". */
  const newPushes = async (before: number, n: number) => {
    let list: Json[] = [];
    // Polls for the exact total, so an extra push already in the outbox fails the check just as a
    // missing one does.
    await eventually(async () => {
      list = await pushes();
      expect(list.length).toBe(before + n);
    });
    // Taking the new pushes from the front relies on the outbox listing the newest first. They are
    // sorted because delivery order between recipients is not part of the check; expected lists
    // are sorted the same way.
    return list
      .slice(0, n)
      .map((p) => `${p.to}: ${p.subject} | ${p.text} | ${JSON.stringify(p.data)}`)
      .sort();
  };
  const name = (a: Account) => a.user.id;

  test('new announcements and messages reach the audience’s devices, never the sender’s', async () => {
    for (const [who, token] of [
      [f.students.a1, 'dev-a1'],
      [f.students.a2, 'dev-a2'],
      [f.students.b1, 'dev-b1'],
      [f.teacher, 'dev-t'],
    ] as const) {
      expect((await register(who, token)).status).toBe(200);
    }
    // The count is taken before the announcement; taken afterwards, it could already include the
    // new pushes.
    let before = (await pushes()).length;
    await announce(f.teacher, { classNames: '9-A', body: 'Yarın   gezi\nvar' });
    // Two pushes for four devices: b1 is not in 9-A and the teacher is the sender. The run of
    // spaces and the line break in the body each become one space in the push.
    expect(await newPushes(before, 2)).toEqual(
      [
        `${name(f.students.a1)}: Yeni duyuru | Onaylı Öğretmen: Yarın gezi var | {"t":"duyuru"}`,
        `${name(f.students.a2)}: Yeni duyuru | Onaylı Öğretmen: Yarın gezi var | {"t":"duyuru"}`,
      ].sort(),
    );

    before = (await pushes()).length;
    await say(f.students.a1, room['9-A']!, 'Tamam');
    const data = JSON.stringify({ t: 'room', r: room['9-A'] });
    // Now a1 is the sender, so the teacher's device takes its place among the recipients.
    expect(await newPushes(before, 2)).toEqual(
      [
        `${name(f.students.a2)}: 9-A sınıfı | Ayşe Yılmaz: Tamam | ${data}`,
        `${name(f.teacher)}: 9-A sınıfı | Ayşe Yılmaz: Tamam | ${data}`,
      ].sort(),
    );
  });

  test('a token registered by another account moves to it; unregistering removes only one’s own', async () => {
    await register(f.students.a1, 'shared-phone');
    await register(f.students.a2, 'shared-phone');
    // The request succeeds although the token now belongs to a2; the row checked below must
    // survive it.
    expect((await unregister(f.students.a1, 'shared-phone')).status).toBe(200);
    const devices = await s.app.ctx.db.selectFrom('devices').select(['token', 'userId']).where('token', '=', 'shared-phone').execute();
    expect(devices).toEqual([{ token: 'shared-phone', userId: f.students.a2.user.id }]);

    await unregister(f.students.a2, 'shared-phone');
    // This device was registered by the preceding test. With it gone a2 has none left, while a1
    // still has 'dev-a1'.
    await unregister(f.students.a2, 'dev-a2');
    const before = (await pushes()).length;
    await announce(f.teacher, { studentIds: `${f.students.a1.user.id},${f.students.a2.user.id}`, body: 'Kısa' });
    // The announcement names two students, but one push is expected, as a2 has no device to
    // receive it.
    expect(await newPushes(before, 1)).toEqual([`${name(f.students.a1)}: Yeni duyuru | Onaylı Öğretmen: Kısa | {"t":"duyuru"}`]);
  });

  test('tokens the transport reports dead are removed', async () => {
    const sent: string[][] = [];
    // A separate server with a replacement transport: it records the tokens of each send and,
    // through the comma expression, answers 'dev-b1' as the dead one.
    const dying = await startTestServer({
      push: { send: async (targets) => (sent.push(targets.map((t) => t.token)), ['dev-b1']) },
    });
    try {
      const school = await dying.fullSchool();
      const body = { token: 'dev-b1', platform: 'android' };
      expect((await dying.api('POST', '/okul/devices', { token: school.students.b1.token, body })).status).toBe(200);
      const sentForm = { token: school.principal.token, fields: { body: 'Duyuru metni', classNames: '9-B' }, files: [] };
      expect((await dying.upload('/okul/announcements', sentForm)).status).toBe(201);
      await eventually(() => expect(sent).toEqual([['dev-b1']]));
      // Removal follows the transport's answer, so it needs its own wait after the send has been
      // seen.
      await eventually(async () =>
        expect(await dying.app.ctx.db.selectFrom('devices').select('token').where('token', '=', 'dev-b1').execute()).toEqual([]),
      );
    } finally {
      await dying.close();
    }
  });

  test.each([
    ['no token', { platform: 'android' }, 400],
    ['a token that is not text', { token: { x: 1 } }, 400],
  ])('registration refuses %s', async (_label, body, status) => {
    expect((await s.api('POST', '/okul/devices', { token: f.teacher.token, body })).status).toBe(status);
  });

  test('an unverified account cannot register a device', async () => {
    const fresh = await s.account({ verified: false });
    expect((await register(fresh, 'dev-x')).status).toBe(403);
  });
});
