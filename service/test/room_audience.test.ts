import { once } from 'node:events';
import http from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { roomMembers } from '../src/messaging/audience.js';
import { type Account, type FullSchool, type Json, startTestServer, type TestServer } from './helpers.js';
import { freshDatabase, havePostgres } from './pg_server.js';
import { eventually } from './wait.js';

/** An event stream on its own connection: its status and the events of its data lines. */
async function listen(server: TestServer, token: string) {
  const req = http.get(`${server.url}/api/okul/stream`, { agent: false, headers: { authorization: `Bearer ${token}` } });
  const [res] = (await once(req, 'response')) as [http.IncomingMessage];
  const events: Json[] = [];
  let rest = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop()!;
    for (const l of lines) if (l.startsWith('data:')) events.push(JSON.parse(l.slice(5)));
  });
  return { status: res.statusCode, events, close: () => req.destroy() };
}

// An instance keeps each room's audience and each school's device holders in memory. Every change of the
// membership or of the devices must reach the next message at once, on every instance, also when it went
// through another instance than the message. Each case tells the room once (which fills what is kept on
// both instances), makes the change through the other instance, and tells the room again.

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

  const instances = () => [...new Set([sender, changer])];

  /** A fresh school with its rooms by name, and `tell`, which sends a message to a room through the sender. */
  async function school() {
    const f = await sender.fullSchool();
    const rooms: Record<string, string> = {};
    for (const r of (await sender.api('GET', '/okul/me', { token: f.principal.token })).body.rooms) rooms[r.name] = r.id;
    const people = [f.principal, f.assistant, f.teacher, f.pendingTeacher, f.students.a1, f.students.a2, f.students.b1];
    /**
     * Sends a message to the room while everyone of `people` who may listen has a stream open on every
     * instance; answers whose streams got its event, and whose devices it was pushed to.
     */
    const tell = async (roomName: string) => {
      const roomId = rooms[roomName]!;
      const streams = (await Promise.all(
        instances().flatMap((via) => people.map(async (who) => ({ via, who, stream: await listen(via, who.token) }))),
      )).filter((s) => s.stream.status === 200);
      try {
        const body = `mesaj ${++sent} ${roomName}`;
        const res = await sender.api('POST', `/okul/rooms/${roomId}/messages`, { token: f.teacher.token, body: { body } });
        expect(res.status).toBe(201);
        await Promise.all([...sender.app.ctx.push.pending]);
        // A last event for every listener: once it has arrived, the room's event has too, wherever it went.
        const end = { t: 'room', r: 'end' } as const;
        await sender.app.ctx.events.hub.publish(people.map((p) => p.user.id), end);
        await eventually(() => streams.forEach((s) => expect(s.stream.events.at(-1)).toEqual(end)));

        const room = await sender.app.ctx.db.selectFrom('rooms').selectAll().where('id', '=', roomId).executeTakeFirstOrThrow();
        const audience = new Set(await roomMembers(sender.app.ctx.db, room));
        const listening = [...new Set(streams.map((s) => s.who.user.id))];
        const reached = (via: TestServer) =>
          streams.filter((s) => s.via === via && s.stream.events.some((e) => e.r === roomId)).map((s) => s.who.user.id).sort();
        // Whatever each instance keeps, the event reaches the room's audience as the database has it now.
        for (const via of instances()) expect(reached(via)).toEqual(listening.filter((id) => audience.has(id)).sort());
        const pushed = (await sender.outbox())
          .filter((m: Json) => m.kind === 'push' && String(m.text).endsWith(body))
          .map((m: Json) => m.to as string)
          .sort();
        return { reached: reached(sender), pushed };
      } finally {
        streams.forEach((s) => s.stream.close());
      }
    };
    return { f, tell, people };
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
    const { f, tell, people } = await school();
    await tell(roomName);
    const who = await change(f);
    if (!people.includes(who)) people.push(who);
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

// The counts live on the school's row. Two writes of one school that take other rows in opposite orders
// (a roster upload moving a joined student, a student joining on another row) must not lock each other out.
describe.skipIf(!havePostgres)('the membership count on PostgreSQL', () => {
  test('adds no lock cycle between two writes of one school', async () => {
    const { url } = await freshDatabase();
    const s = await startTestServer({ databaseUrl: url });
    const [t1, t2] = [new pg.Client({ connectionString: url }), new pg.Client({ connectionString: url })];
    try {
      const f = await s.fullSchool();
      const count = async () =>
        (await s.app.ctx.db.selectFrom('schools').select('membersVersion').where('id', '=', f.id).executeTakeFirstOrThrow()).membersVersion;
      const before = await count();
      const row = (await s.app.ctx.db.selectFrom('roster').select('id').where('schoolId', '=', f.id).limit(1).executeTakeFirstOrThrow()).id;
      await Promise.all([t1.connect(), t2.connect()]);
      const member = (c: pg.Client, who: Account) =>
        c.query(`UPDATE "members" SET "className" = '9-C' WHERE "userId" = $1`, [who.user.id]);
      const touchRoster = (c: pg.Client) => c.query(`UPDATE "roster" SET "updatedAt" = "updatedAt" WHERE "id" = $1`, [row]);
      await t1.query('BEGIN');
      await t2.query('BEGIN');
      await member(t1, f.students.a1);
      await touchRoster(t2);
      // Each now waits for what the other holds, unless the count is taken last.
      const second = member(t2, f.students.a2).then(() => t2.query('COMMIT'));
      const first = touchRoster(t1).then(() => t1.query('COMMIT'));
      await Promise.all([first, second]);
      expect(await count()).toBe(before + 2);
    } finally {
      await Promise.allSettled([t1.end(), t2.end()]);
      await s.close();
    }
  });
});
