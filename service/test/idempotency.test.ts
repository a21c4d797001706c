import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { claimKey, KEY_LEASE_MS, KEY_RETENTION_MS, sweepKeys } from '../src/idempotency/store.js';
import { MSG_KEY_REUSED, MSG_KEY_RUNNING } from '../src/idempotency/route.js';
import { type Account, type FullSchool, type Reply, startTestServer, type TestServer } from './helpers.js';

const keyed = (key: string) => ({ 'idempotency-key': key });
let serial = 0;
const newKey = () => `key-${++serial}-${Math.random().toString(36).slice(2)}`;

/** Two sends of one request, and what the database holds after each. */
interface Case {
  label: string;
  send: (s: TestServer, f: FullSchool, key: string) => Promise<Reply>;
  /** How many rows the request made. */
  count: (s: TestServer, f: FullSchool) => Promise<number>;
  status: number;
}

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
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-idem-'));
    s = await startTestServer({ dataDir: dir });
    f = await s.fullSchool();
  });
  afterAll(async () => {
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
  const say = (who: Account, body: string, headers: Record<string, string> = {}, room = roomId) =>
    s.api('POST', `/okul/rooms/${room}/messages`, { token: who.token, body: { body }, headers });
  const stored = async (body: string) =>
    (await s.app.ctx.db.selectFrom('roomMessages').select('id').where('body', '=', body).execute()).length;
  beforeAll(async () => {
    s = await startTestServer();
    f = await s.fullSchool();
    roomId = await roomIdOf(s, f.teacher);
  });
  afterAll(() => s?.close());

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
    for (const [who, room] of [[f.teacher, roomId], [f.assistant, roomId], [f.teacher, room9B]] as const) {
      expect((await say(who, 'aynı anahtar', keyed(key), room)).status).toBe(201);
    }
    expect(await stored('aynı anahtar')).toBe(3);
    await say(f.teacher, 'anahtarsız');
    await say(f.teacher, 'anahtarsız');
    expect(await stored('anahtarsız')).toBe(2);
  });

  test('a refused request frees its key, so that the corrected retry runs', async () => {
    const key = newKey();
    expect((await say(f.teacher, '', keyed(key))).status).toBe(400);
    expect((await say(f.teacher, 'düzeltilmiş', keyed(key))).status).toBe(201);
    expect(await stored('düzeltilmiş')).toBe(1);
  });

  test.each([['empty', ''], ['too long', 'k'.repeat(65)], ['spaced', 'iki kelime']])(
    'a key that is %s is refused',
    async (_label, key) => {
      expect((await say(f.teacher, `kötü anahtar ${key.length}`, keyed(key))).status).toBe(400);
      expect(await stored(`kötü anahtar ${key.length}`)).toBe(0);
    },
  );

  test('sends racing under one key store one message', async () => {
    const key = newKey();
    const replies = await Promise.all(Array.from({ length: 6 }, () => say(f.teacher, 'yarış', keyed(key))));
    const created = replies.filter((r) => r.status === 201);
    expect(created.length).toBeGreaterThanOrEqual(1);
    for (const r of created) expect(r.body).toEqual(created[0]!.body);
    for (const r of replies.filter((x) => x.status !== 201)) expect([r.status, r.body]).toEqual([409, { message: MSG_KEY_RUNNING }]);
    expect(await stored('yarış')).toBe(1);
  });

  test('a key left running by a stopped instance is taken over after its lease, not before', async () => {
    const { db } = s.app.ctx;
    const scope = { userId: 'u-stopped', route: 'POST /api/x', key: newKey() };
    const t0 = new Date('2026-03-02T08:00:00.000Z');
    expect(await claimKey(db, scope, 'fp', t0)).toEqual({ kind: 'claimed' });
    expect(await claimKey(db, scope, 'fp', new Date(t0.getTime() + KEY_LEASE_MS - 1))).toEqual({ kind: 'running' });
    expect(await claimKey(db, scope, 'other', new Date(t0.getTime() + 1))).toEqual({ kind: 'mismatch' });
    expect(await claimKey(db, scope, 'fp', new Date(t0.getTime() + KEY_LEASE_MS + 1))).toEqual({ kind: 'claimed' });
  });

  test('keys are forgotten after their retention, and the key then sends anew', async () => {
    const key = newKey();
    expect((await say(f.teacher, 'dün', keyed(key))).status).toBe(201);
    const now = s.app.ctx.clock().getTime();
    await sweepKeys(s.app.ctx.db, new Date(now + KEY_RETENTION_MS - 60_000));
    expect((await say(f.teacher, 'dün', keyed(key))).headers.get('idempotent-replayed')).toBe('true');
    expect(await stored('dün')).toBe(1);
    expect(await sweepKeys(s.app.ctx.db, new Date(now + KEY_RETENTION_MS + 60_000))).toBeGreaterThanOrEqual(1);
    expect((await say(f.teacher, 'dün', keyed(key))).status).toBe(201);
    expect(await stored('dün')).toBe(2);
  });
});
