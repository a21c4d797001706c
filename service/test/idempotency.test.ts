/*
 * Checks that a write sent with an idempotency-key header takes effect once, against real servers
 * started in this process. The first group repeats requests on one server and then after a restart
 * on the same data folder, the second takes the rules of a key one by one, and the last loses the
 * kept reply before the retry. The usual course is to send under a key, compare the replies, and
 * then count rows in the database directly, since equal replies alone would not reveal a second
 * write. The tests of a group share one school, so rows are told apart by text, user or id.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { claimKey, completeKey, KEY_LEASE_MS, KEY_RETENTION_MS, sweepKeys } from '../src/idempotency/store.js';
import { MSG_KEY_REUSED, MSG_KEY_RUNNING } from '../src/idempotency/route.js';
import { REMINDER_SUBJECT } from '../src/messaging/reminders.js';
import { type Account, type FullSchool, type Json, type Reply, startTestServer, type TestServer } from './helpers.js';
import { loseKeptReplies } from './lost_replies.js';
import type * as Store from '../src/idempotency/store.js';

// Vitest lifts this call above the imports, so the server code and this file both get the replaced
// module. Only completeKey is wrapped, in a mock function that still runs the real one: tests that
// call it directly get true results, while its behaviour can be swapped for a time.
vi.mock('../src/idempotency/store.js', async (importOriginal) => {
  const store = await importOriginal<typeof Store>();
  return { ...store, completeKey: vi.fn(store.completeKey) };
});

const keyed = (key: string) => ({ 'idempotency-key': key });
let serial = 0;
/**
 * The serial keeps keys apart within a run even if the random part should repeat. slice(2) cuts
 * the leading "0." off the number, so a key is short and has no spaces, as the service demands.
 */
const newKey = () => `key-${++serial}-${Math.random().toString(36).slice(2)}`;

/** Two sends of one request, and what the database holds after each. */
interface Case {
  label: string;
  /**
   * Has to build the same request for the same key each time: a changed body would be refused, and
   * a changed path would count as another request and write again.
   */
  send: (s: TestServer, f: FullSchool, key: string) => Promise<Reply>;
  /** How many rows the request made. */
  count: (s: TestServer, f: FullSchool) => Promise<number>;
  status: number;
}

/**
 * Asks as the given member, so it finds only rooms that the API lists for them. If none has the
 * name, reading `id` of undefined throws and the test stops here.
 */
const roomIdOf = async (s: TestServer, who: Account, name = '9-A') =>
  ((await s.api('GET', '/okul/me', { token: who.token })).body.rooms as { id: string; name: string }[]).find(
    (r) => r.name === name,
  )!.id;

const cases: Case[] = [
  {
    label: 'a room message',
    send: async (s, f, key) =>
      s.api('POST', `/okul/rooms/${await roomIdOf(s, f.teacher)}/messages`, {
        token: f.teacher.token,
        body: { body: 'Yarın sınav var' },
        headers: keyed(key),
      }),
    count: async (s) =>
      Number((await s.app.ctx.db.selectFrom('roomMessages').select((e) => e.fn.countAll().as('n')).where('body', '=', 'Yarın sınav var').executeTakeFirstOrThrow()).n),
    status: 201,
  },
  {
    label: 'an announcement with a file',
    // Each send builds a new form, and fetch picks a new multipart boundary for it, so the raw
    // bytes of two sends differ. The replay expected below therefore needs a comparison that does
    // not rest on the raw body.
    send: (s, f, key) =>
      s.upload('/okul/announcements', {
        token: f.teacher.token,
        headers: keyed(key),
        fields: { body: 'Veli toplantısı cuma', classNames: '9-A' },
        files: [{ field: 'files', name: 'davet.pdf', bytes: '%PDF-1.4 davet', type: 'application/pdf' }],
      }),
    count: async (s) =>
      Number((await s.app.ctx.db.selectFrom('announcements').select((e) => e.fn.countAll().as('n')).where('body', '=', 'Veli toplantısı cuma').executeTakeFirstOrThrow()).n),
    status: 201,
  },
  {
    label: 'an approval',
    send: (s, f, key) =>
      s.api('POST', `/okul/teachers/${f.pendingTeacher.user.id}/approve`, { token: f.principal.token, headers: keyed(key) }),
    count: async (s, f) =>
      Number((await s.app.ctx.db.selectFrom('members').select((e) => e.fn.countAll().as('n')).where('userId', '=', f.pendingTeacher.user.id).where('status', '=', 'active').executeTakeFirstOrThrow()).n),
    status: 200,
  },
];

describe('a request sent twice under one key', () => {
  let dir: string;
  let s: TestServer;
  let f: FullSchool;
  beforeAll(async () => {
    // Made here and handed over as `dataDir`, because the helper's close deletes only a folder it
    // made itself. Each case closes its server halfway and needs the data to survive that.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-idem-'));
    s = await startTestServer({ dataDir: dir });
    f = await s.fullSchool();
  });
  afterAll(async () => {
    // By now `s` is the server of the latest restart. The optional call covers a beforeAll that
    // failed before assigning it, and the folder goes only once the server on it has stopped.
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test.each(cases)('$label: one row, the same reply, on one server and across a restart', async ({ send, count, status }) => {
    const key = newKey();
    const first = await send(s, f, key);
    expect(first.status, JSON.stringify(first.body)).toBe(status);
    const again = await send(s, f, key);
    expect([again.status, again.body]).toEqual([status, first.body]);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await count(s, f)).toBe(1);

    // A server built anew on the same folder has to find the key and its reply there. `f` is not
    // made again: its tokens and ids date from before the restart and must still work. `s` is
    // reassigned so that the count, the next case and afterAll use the running server.
    await s.close();
    s = await startTestServer({ dataDir: dir });
    const afterRestart = await send(s, f, key);
    expect([afterRestart.status, afterRestart.body]).toEqual([status, first.body]);
    expect(await count(s, f)).toBe(1);
  });
});

describe('keys', () => {
  let s: TestServer;
  let f: FullSchool;
  let roomId: string;
  // The default for `room` is read at each call, not when `say` is defined, so it sees the roomId
  // that beforeAll sets later.
  const say = (who: Account, body: string, headers: Record<string, string> = {}, room = roomId) =>
    s.api('POST', `/okul/rooms/${room}/messages`, { token: who.token, body: { body }, headers });
  // Counts by exact text, which is why each test of this group writes wording of its own.
  const stored = async (body: string) =>
    (await s.app.ctx.db.selectFrom('roomMessages').select('id').where('body', '=', body).execute()).length;
  beforeAll(async () => {
    s = await startTestServer();
    f = await s.fullSchool();
    roomId = await roomIdOf(s, f.teacher);
  });
  afterAll(() => s?.close());

  // The key stays bound to the first body. Replaying the first reply here would tell the sender
  // that the new text was stored, so the answer is 422.
  test('another body under a used key is refused and writes nothing', async () => {
    const key = newKey();
    expect((await say(f.teacher, 'ilk', keyed(key))).status).toBe(201);
    const other = await say(f.teacher, 'başka', keyed(key));
    expect([other.status, other.body]).toEqual([422, { message: MSG_KEY_REUSED }]);
    expect(await stored('başka')).toBe(0);
  });

  test('a key belongs to its account and its path; without one, every send writes', async () => {
    const key = newKey();
    const room9B = await roomIdOf(s, f.teacher, '9-B');
    // Three sends share key and text but differ in account or room, and all must run. A key
    // wrongly shared between them would also answer 201, by replay, since the bodies are equal;
    // only the count of 3 rows tells the difference.
    for (const [who, room] of [[f.teacher, roomId], [f.assistant, roomId], [f.teacher, room9B]] as const) {
      expect((await say(who, 'aynı anahtar', keyed(key), room)).status).toBe(201);
    }
    expect(await stored('aynı anahtar')).toBe(3);
    await say(f.teacher, 'anahtarsız');
    await say(f.teacher, 'anahtarsız');
    expect(await stored('anahtarsız')).toBe(2);
  });

  // The two bodies differ, so if the key had stayed with the refused request, the second send
  // would end as a reused key with 422 instead of 201.
  test('a refused request frees its key, so that the corrected retry runs', async () => {
    const key = newKey();
    expect((await say(f.teacher, '', keyed(key))).status).toBe(400);
    expect((await say(f.teacher, 'düzeltilmiş', keyed(key))).status).toBe(201);
    expect(await stored('düzeltilmiş')).toBe(1);
  });

  // The key's length goes into the text, giving endings 0, 65 and 10, so each row of the table
  // counts its own message. The space inside the last key reaches the service, because fetch
  // strips whitespace only at the ends of a header value.
  test.each([['empty', ''], ['too long', 'k'.repeat(65)], ['spaced', 'iki kelime']])(
    'a key that is %s is refused',
    async (_label, key) => {
      expect((await say(f.teacher, `kötü anahtar ${key.length}`, keyed(key))).status).toBe(400);
      expect(await stored(`kötü anahtar ${key.length}`)).toBe(0);
    },
  );

  // Timing decides how the six sends fall. One writes; each of the others gets 409 if it arrives
  // while that one runs, or the kept reply with 201 if it arrives later. So the test asks for at
  // least one 201 and for equal bodies, and the only fixed number is the single row.
  test('sends racing under one key store one message', async () => {
    const key = newKey();
    const replies = await Promise.all(Array.from({ length: 6 }, () => say(f.teacher, 'yarış', keyed(key))));
    const created = replies.filter((r) => r.status === 201);
    expect(created.length).toBeGreaterThanOrEqual(1);
    for (const r of created) expect(r.body).toEqual(created[0]!.body);
    for (const r of replies.filter((x) => x.status !== 201)) expect([r.status, r.body]).toEqual([409, { message: MSG_KEY_RUNNING }]);
    expect(await stored('yarış')).toBe(1);
  });

  // Calls the store directly with times of its own, so that the lease can be crossed without
  // waiting or moving the server's clock. User and route are made up.
  test('a key left running by a stopped instance is taken over after its lease, not before', async () => {
    const { db } = s.app.ctx;
    const scope = { userId: 'u-stopped', route: 'POST /api/x', key: newKey() };
    const t0 = new Date('2026-03-02T08:00:00.000Z');
    const first = { kind: 'claimed', at: t0.toISOString() };
    expect(await claimKey(db, scope, 'fp', t0)).toEqual(first);
    // One millisecond before the lease ends the key is still held; the claim further down comes
    // one millisecond after it and succeeds.
    expect(await claimKey(db, scope, 'fp', new Date(t0.getTime() + KEY_LEASE_MS - 1))).toEqual({ kind: 'running' });
    // Another fingerprint is reported even while the first claim runs, so such a sender is not
    // told to wait for a reply that could never be theirs.
    expect(await claimKey(db, scope, 'other', new Date(t0.getTime() + 1))).toEqual({ kind: 'mismatch' });
    const later = new Date(t0.getTime() + KEY_LEASE_MS + 1);
    // The time of a claim also serves as proof of holding it. Taking the key over puts a new `at`
    // on it, and completeKey keeps a reply only when given the current one.
    expect(await claimKey(db, scope, 'fp', later)).toEqual({ kind: 'claimed', at: later.toISOString() });
    // The first claim, should its request still end, keeps nothing under the key it lost.
    expect(await completeKey(db, scope, first.at, 201, '{}')).toBe(false);
    expect(await completeKey(db, scope, later.toISOString(), 201, '{"n":2}')).toBe(true);
    expect(await claimKey(db, scope, 'fp', later)).toEqual({ kind: 'replay', status: 201, body: '{"n":2}' });
  });

  test('keys are forgotten after their retention, and the key then sends anew', async () => {
    const key = newKey();
    expect((await say(f.teacher, 'dün', keyed(key))).status).toBe(201);
    // Only the sweeps get a moved time; the server's own clock stays. The minute on either side of
    // the retention leaves room for the moments between the key's claim and this reading.
    const now = s.app.ctx.clock().getTime();
    await sweepKeys(s.app.ctx.db, new Date(now + KEY_RETENTION_MS - 60_000));
    expect((await say(f.teacher, 'dün', keyed(key))).headers.get('idempotent-replayed')).toBe('true');
    expect(await stored('dün')).toBe(1);
    // At least one, as keys left by earlier tests of this group may go in the same sweep.
    expect(await sweepKeys(s.app.ctx.db, new Date(now + KEY_RETENTION_MS + 60_000))).toBeGreaterThanOrEqual(1);
    expect((await say(f.teacher, 'dün', keyed(key))).status).toBe(201);
    expect(await stored('dün')).toBe(2);
  });
});

/** One route under a key: what it needs made first (without a key), the keyed request, and what it wrote. */
interface Write {
  label: string;
  /** Makes what the request works on; answers its id. */
  prepare?: (s: TestServer, f: FullSchool) => Promise<string>;
  /**
   * `id` is what `prepare` answered; the cases without `prepare` leave it unused.
   */
  send: (s: TestServer, f: FullSchool, key: string, id: string) => Promise<Reply>;
  /** How many rows of the kind the request writes there are. */
  written: (s: TestServer, f: FullSchool, id: string) => Promise<number>;
}

const countOf = async (rows: Promise<unknown[]>) => (await rows).length;
/**
 * Answers the path below /okul/rooms/, in the form room/messages/id: editing and deleting need
 * both ids, and `prepare` hands on a single string.
 */
const roomMessage = async (s: TestServer, f: FullSchool, body: string) => {
  const room = await roomIdOf(s, f.teacher);
  const sent = await s.api('POST', `/okul/rooms/${room}/messages`, { token: f.teacher.token, body: { body } });
  return `${room}/messages/${(sent.body as { id: string }).id}`;
};
const announcement = async (s: TestServer, f: FullSchool, body: string) =>
  ((await s.upload('/okul/announcements', { token: f.teacher.token, fields: { body, classNames: '9-A' }, files: [] })).body as { id: string }).id;
/**
 * An announcement comes as a bare id, a room message as room/messages/id; the part after the last
 * slash is the item's id in both. A repeated edit to the same text would leave the item looking
 * the same, so a second run would show in these rows.
 */
const history = (s: TestServer, action: 'edit' | 'retract', path: string) =>
  countOf(s.app.ctx.db.selectFrom('itemHistory').select('id').where('itemId', '=', path.split('/').pop()!).where('action', '=', action).execute());

const writes: Write[] = [
  {
    label: 'a room message',
    send: async (s, f, key) =>
      s.api('POST', `/okul/rooms/${await roomIdOf(s, f.teacher)}/messages`, { token: f.teacher.token, body: { body: 'Kayıp yanıt' }, headers: keyed(key) }),
    written: (s) => countOf(s.app.ctx.db.selectFrom('roomMessages').select('id').where('body', '=', 'Kayıp yanıt').execute()),
  },
  {
    label: 'an edit of a room message',
    prepare: (s, f) => roomMessage(s, f, 'düzeltilecek'),
    send: (s, f, key, path) => s.api('PATCH', `/okul/rooms/${path}`, { token: f.teacher.token, body: { body: 'düzeltildi' }, headers: keyed(key) }),
    written: (s, _f, path) => history(s, 'edit', path),
  },
  {
    label: 'a retraction of a room message',
    prepare: (s, f) => roomMessage(s, f, 'geri çekilecek'),
    send: (s, f, key, path) => s.api('DELETE', `/okul/rooms/${path}`, { token: f.teacher.token, headers: keyed(key) }),
    written: (s, _f, path) => history(s, 'retract', path),
  },
  {
    label: 'an announcement',
    send: (s, f, key) =>
      s.upload('/okul/announcements', {
        token: f.teacher.token,
        headers: keyed(key),
        fields: { body: 'Kayıp duyuru', classNames: '9-A' },
        files: [{ field: 'files', name: 'plan.pdf', bytes: '%PDF-1.4 plan', type: 'application/pdf' }],
      }),
    written: (s) => countOf(s.app.ctx.db.selectFrom('announcements').select('id').where('body', '=', 'Kayıp duyuru').execute()),
  },
  {
    label: 'an edit of an announcement',
    prepare: (s, f) => announcement(s, f, 'Düzeltilecek duyuru'),
    send: (s, f, key, id) => s.api('PATCH', `/okul/announcements/${id}`, { token: f.teacher.token, body: { body: 'Düzeltilmiş duyuru' }, headers: keyed(key) }),
    written: (s, _f, id) => history(s, 'edit', id),
  },
  {
    label: 'a retraction of an announcement',
    prepare: (s, f) => announcement(s, f, 'Geri çekilecek duyuru'),
    send: (s, f, key, id) => s.api('DELETE', `/okul/announcements/${id}`, { token: f.principal.token, headers: keyed(key) }),
    written: (s, _f, id) => history(s, 'retract', id),
  },
  {
    label: 'a reminder',
    prepare: (s, f) => announcement(s, f, 'Hatırlatılacak duyuru'),
    // One reminder may put several rows in the outbox, which is why the test compares the counts
    // before and after the retry rather than expecting 1.
    send: (s, f, key, id) => s.api('POST', `/okul/announcements/${id}/remind`, { token: f.teacher.token, headers: keyed(key) }),
    written: (s) => countOf(s.app.ctx.db.selectFrom('outbox').select('id').where('subject', '=', REMINDER_SUBJECT).execute()),
  },
  {
    label: 'an approval',
    send: (s, f, key) => s.api('POST', `/okul/teachers/${f.pendingTeacher.user.id}/approve`, { token: f.principal.token, headers: keyed(key) }),
    written: (s, f) =>
      countOf(s.app.ctx.db.selectFrom('members').select('userId').where('userId', '=', f.pendingTeacher.user.id).where('status', '=', 'active').execute()),
  },
  {
    label: 'a roster row released',
    // Row 201 is the one student b1 joined on, so it has a user until this request and the count
    // starts at 0.
    send: (s, f, key) => s.api('POST', '/okul/roster/201/release', { token: f.principal.token, headers: keyed(key) }),
    written: (s) => countOf(s.app.ctx.db.selectFrom('roster').select('id').where('schoolNumber', '=', '201').where('userId', 'is', null).execute()),
  },
  {
    label: 'a device',
    send: (s, f, key) => s.api('POST', '/okul/devices', { token: f.teacher.token, body: { token: 'kayip-cihaz' }, headers: keyed(key) }),
    written: (s) => countOf(s.app.ctx.db.selectFrom('devices').select('token').where('token', '=', 'kayip-cihaz').execute()),
  },
];

describe('a write whose kept reply is lost with its instance', () => {
  let s: TestServer;
  let f: FullSchool;
  // Ends the loss of replies, and does nothing until a case has set it. afterEach calls it again
  // so that an assertion failing before the test's own call does not carry the loss into the next
  // case.
  let found: () => void = () => {};
  beforeAll(async () => {
    s = await startTestServer();
    f = await s.fullSchool();
  });
  afterEach(() => found());
  afterAll(() => s?.close());

  test.each(writes)('$label: the retry after the lease writes nothing new and gets the first reply', async (w) => {
    const id = (await w.prepare?.(s, f)) ?? '';
    // Set after `prepare` and before the keyed send, so that only this send meets the loss.
    found = loseKeptReplies();
    const key = newKey();
    const first = await w.send(s, f, key, id);
    expect(first.status, JSON.stringify(first.body)).toBeLessThan(300);
    const made = await w.written(s, f, id);
    // Without this, a filter that matches nothing would let the last comparison pass as 0 against
    // 0.
    expect(made).toBeGreaterThan(0);
    found();

    // Past the lease the retry can take the key over instead of getting 409 for a request that
    // seems to be running. The moves add up over the cases, and each case makes its item at the
    // time reached so far.
    s.advance(KEY_LEASE_MS + 60_000);
    const retry = await w.send(s, f, key, id);
    // The item is already edited, retracted or approved by now, so simply running the request
    // again could answer differently; the first reply has to come back whole.
    expect([retry.status, retry.body as Json]).toEqual([first.status, first.body]);
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
    expect(await w.written(s, f, id)).toBe(made);
  });
});
