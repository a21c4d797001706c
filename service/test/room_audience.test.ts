import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { type OkulEvent } from '../src/events/hub.js';
import { roomMembers } from '../src/messaging/audience.js';
import { type Account, type FullSchool, type Json, startTestServer, type TestServer } from './helpers.js';
import { freshDatabase, havePostgres } from './pg_server.js';

// An instance keeps each room's audience and each school's device holders in memory. Every change of the
// membership or of the devices must reach the next message at once, also when it went through another
// instance than the message. Each case tells the room once (which fills what is kept), makes the change
// through the other instance, and tells the room again.

type Servers = { sender: TestServer; changer: TestServer };
const setups: [string, () => Promise<Servers>][] = [
  ['SQLite, one instance', async () => {
    const s = await startTestServer();
    return { sender: s, changer: s };
  }],
];
if (havePostgres) {
  setups.push(['PostgreSQL, two instances', async () => {
    const { url } = await freshDatabase();
    return { sender: await startTestServer({ databaseUrl: url }), changer: await startTestServer({ databaseUrl: url }) };
  }]);
}

/** Messages sent so far: each text is new, so that its pushes are told apart from those of earlier cases. */
let sent = 0;

describe.each(setups)('who a room message reaches, %s', (_name, setup) => {
  let sender: TestServer;
  let changer: TestServer;
  beforeAll(async () => {
    ({ sender, changer } = await setup());
  });
  afterAll(async () => {
    await sender?.close();
    if (changer !== sender) await changer?.close();
  });

  /** A fresh school, the ids of its rooms by name, and the user ids each message to a room was published to. */
  async function school() {
    const f = await sender.fullSchool();
    const rooms: Record<string, string> = {};
    for (const r of (await sender.api('GET', '/okul/me', { token: f.principal.token })).body.rooms) rooms[r.name] = r.id;
    const published = vi.spyOn(sender.app.ctx.events.hub, 'publish');
    /** Sends a message to the room through the sender; answers who its event went to and whose devices it was pushed to. */
    const tell = async (roomName: string) => {
      const body = `mesaj ${++sent} ${roomName}`;
      published.mockClear();
      const res = await sender.api('POST', `/okul/rooms/${rooms[roomName]}/messages`, { token: f.teacher.token, body: { body } });
      expect(res.status).toBe(201);
      await Promise.all([...sender.app.ctx.push.pending]);
      const events = published.mock.calls.filter(([, e]: [readonly string[], OkulEvent]) => e.t === 'room');
      expect(events).toHaveLength(1);
      const reached = [...events[0]![0]].sort();
      const room = await sender.app.ctx.db.selectFrom('rooms').selectAll().where('id', '=', rooms[roomName]!).executeTakeFirstOrThrow();
      // Whatever is kept, the event goes to the room's audience as the database has it now.
      expect(reached).toEqual((await roomMembers(sender.app.ctx.db, room)).sort());
      const pushed = (await sender.outbox())
        .filter((m: Json) => m.kind === 'push' && String(m.text).endsWith(body))
        .map((m: Json) => m.to as string)
        .sort();
      return { reached, pushed };
    };
    return { f, tell };
  }

  const moveA1 = (f: FullSchool, className: string) => changer.roster(f, [{ ...f.roster[0]!, className }]);
  const membership: [string, string, (f: FullSchool) => Promise<Account>, boolean][] = [
    ['a student moved out of the class', '9-A', async (f) => (await moveA1(f, '9-B'), f.students.a1), false],
    ['a student moved into the class', '9-B', async (f) => (await moveA1(f, '9-B'), f.students.a1), true],
    ['a student who joins', '9-B', (f) => changer.student(f, f.roster[3]!), true],
    ['a teacher approved', 'Öğretmenler Odası', async (f) => {
      const res = await changer.api('POST', `/okul/teachers/${f.pendingTeacher.user.id}/approve`, { token: f.principal.token });
      expect(res.status).toBe(200);
      return f.pendingTeacher;
    }, true],
    ['an account deleted', '9-A', async (f) => {
      const who = f.students.a2;
      const res = await changer.api('POST', '/auth/delete-account', { token: who.token, body: { password: who.password } });
      expect(res.status).toBe(200);
      return who;
    }, false],
  ];
  test.each(membership)('%s', async (_way, roomName, change, reaches) => {
    const { f, tell } = await school();
    await tell(roomName);
    const who = await change(f);
    expect((await tell(roomName)).reached.includes(who.user.id)).toBe(reaches);
  });

  const register = (who: Account, token: string) =>
    changer.api('POST', '/okul/devices', { token: who.token, body: { token, platform: 'android' } });
  // Pushes to 9-A, where a1 and a2 are students: [before the first message, after it], and who gets the second one.
  const devices: [string, (f: FullSchool) => Promise<unknown>, (f: FullSchool) => Promise<unknown>, (f: FullSchool) => Account[]][] = [
    ['a device registered', async () => {}, (f) => register(f.students.a1, 'p-1'), (f) => [f.students.a1]],
    ['a device unregistered', (f) => register(f.students.a1, 'p-2'), (f) =>
      changer.api('POST', '/okul/devices/unregister', { token: f.students.a1.token, body: { token: 'p-2' } }), () => []],
    ['a device handed to another account', (f) => register(f.students.a1, 'p-3'), (f) => register(f.students.a2, 'p-3'), (f) => [f.students.a2]],
    ['a device holder moved out of the class', (f) => register(f.students.a1, 'p-4'), (f) => moveA1(f, '9-B'), () => []],
  ];
  test.each(devices)('%s', async (_way, before, change, pushedTo) => {
    const { f, tell } = await school();
    await before(f);
    await tell('9-A');
    await change(f);
    expect((await tell('9-A')).pushed).toEqual(pushedTo(f).map((a) => a.user.id).sort());
  });
});
