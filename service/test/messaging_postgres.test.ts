import { once } from 'node:events';
import http from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { KEY_LEASE_MS } from '../src/idempotency/store.js';
import { type FullSchool, type Json, startTestServer, type TestServer } from './helpers.js';
import { loseKeptReplies } from './lost_replies.js';
import type * as Store from '../src/idempotency/store.js';
import { freshDatabase, havePostgres } from './pg_server.js';
import { eventually } from './wait.js';

vi.mock('../src/idempotency/store.js', async (importOriginal) => {
  const store = await importOriginal<typeof Store>();
  return { ...store, completeKey: vi.fn(store.completeKey) };
});

/** Collects the data lines of an event stream on its own connection. */
async function listen(server: TestServer, token: string) {
  const req = http.get(`${server.url}/api/okul/stream`, { agent: false, headers: { authorization: `Bearer ${token}` } });
  const [res] = (await once(req, 'response')) as [http.IncomingMessage];
  const events: Json[] = [];
  res.setEncoding('utf8');
  let rest = '';
  res.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop()!;
    for (const l of lines) if (l.startsWith('data:')) events.push(JSON.parse(l.slice(5)));
  });
  return { events, close: () => req.destroy() };
}

// Two instances on one database: what one of them stores and announces, the other serves and streams.
describe.skipIf(!havePostgres)('messaging on PostgreSQL with two instances', () => {
  let pg: Awaited<ReturnType<typeof freshDatabase>>;
  let a: TestServer;
  let b: TestServer;
  let f: FullSchool;
  let room9a: string;
  beforeAll(async () => {
    pg = await freshDatabase();
    a = await startTestServer({ databaseUrl: pg.url });
    b = await startTestServer({ databaseUrl: pg.url });
    f = await a.fullSchool();
    room9a = (await a.api('GET', '/okul/me', { token: f.students.a1.token })).body.rooms[0].id;
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  test('events published on one instance reach the streams of the other, for their audience only', async () => {
    const a1 = await listen(b, f.students.a1.token);
    const b1 = await listen(b, f.students.b1.token);
    await eventually(() => expect(b.app.ctx.events.hub.size).toBe(2));

    const sent = await a.upload('/okul/announcements', {
      token: f.teacher.token,
      fields: { body: 'Gezi', classNames: '9-A' },
      files: [],
    });
    expect(sent.status).toBe(201);
    expect((await a.api('POST', `/okul/rooms/${room9a}/messages`, { token: f.teacher.token, body: { body: 'Selam' } })).status).toBe(201);
    const end = { t: 'room', r: 'end' } as const;
    await b.app.ctx.events.hub.publish([f.students.a1.user.id, f.students.b1.user.id], end);

    await eventually(() => expect(b1.events).toEqual([end]));
    await eventually(() => expect(a1.events).toEqual([{ t: 'duyuru' }, { t: 'room', r: room9a }, end]));
    a1.close();
    b1.close();
  });

  test('read reports, receipts, device moves and room pages hold on PostgreSQL', async () => {
    const [item] = (await a.api('GET', '/okul/announcements', { token: f.students.a1.token })).body.items;
    for (let i = 0; i < 2; i++) {
      const res = await b.api('POST', '/okul/announcements/read', { token: f.students.a1.token, body: { ids: [item.id] } });
      expect(res.status).toBe(200);
    }
    expect((await b.api('GET', `/okul/announcements/${item.id}/reads`, { token: f.principal.token })).body).toEqual({
      readCount: 1,
      audienceCount: 2,
      readers: [{ name: 'Ayşe Yılmaz', className: '9-A' }],
      nonReaders: [{ name: 'Mehmet Kaya', className: '9-A' }],
    });

    for (const who of [f.students.a1, f.students.a2]) {
      await b.api('POST', '/okul/devices', { token: who.token, body: { token: 'one-phone', platform: 'android' } });
    }
    const devices = await b.app.ctx.db.selectFrom('devices').select('userId').where('token', '=', 'one-phone').execute();
    expect(devices).toEqual([{ userId: f.students.a2.user.id }]);

    for (let i = 1; i <= 5; i++) {
      await a.api('POST', `/okul/rooms/${room9a}/messages`, { token: f.students.a2.token, body: { body: `m${i}` } });
    }
    const page = (await a.api('GET', `/okul/rooms/${room9a}/messages?limit=3`, { token: f.teacher.token })).body;
    expect(page.items.map((m: Json) => m.body)).toEqual(['m3', 'm4', 'm5']);
    const older = (await a.api('GET', `/okul/rooms/${room9a}/messages?limit=3&before=${encodeURIComponent(page.olderCursor)}`, {
      token: f.teacher.token,
    })).body;
    expect(older.items.map((m: Json) => m.body)).toEqual(['Selam', 'm1', 'm2']);
    expect(older.olderCursor).toBeNull();
  });

  test('concurrent sends into one room through both instances reach an "after" poll complete and in page order', async () => {
    const room9b = (await a.api('GET', '/okul/me', { token: f.students.b1.token })).body.rooms[0].id;
    const db = a.app.ctx.db;
    // Inserts that take a random while to commit, as on a loaded server.
    await sql`create function test_jitter() returns trigger language plpgsql as $$
      begin perform pg_sleep(random() * 0.03); return new; end $$`.execute(db);
    await sql`create trigger test_jitter before insert on "roomMessages" for each row execute function test_jitter()`.execute(db);
    try {
      const path = `/okul/rooms/${room9b}/messages`;
      // One reader on each instance (cursors are signed with the instance's key), polling from the start.
      const readers = await Promise.all(
        [a, b].map(async (via) => ({
          via,
          cursor: (await via.api('GET', `${path}?limit=1`, { token: f.teacher.token })).body.newestCursor as string,
          seen: [] as string[],
        })),
      );
      const poll = async (r: (typeof readers)[number]) => {
        const query = `?limit=100&after=${encodeURIComponent(r.cursor)}`;
        const res = await r.via.api('GET', path + query, { token: f.teacher.token });
        expect(res.status).toBe(200);
        r.seen.push(...res.body.items.map((m: Json) => m.id));
        r.cursor = res.body.newestCursor;
      };
      let sending = true;
      const sends = Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          (i % 2 ? a : b).api('POST', path, { token: (i % 3 ? f.teacher : f.students.b1).token, body: { body: `c${i}` } }),
        ),
      ).finally(() => (sending = false));
      await Promise.all(readers.map(async (r) => {
        while (sending) await poll(r);
      }));
      const sent = await sends;
      expect(sent.every((r) => r.status === 201)).toBe(true);
      for (const r of readers) await poll(r);

      const page = (await b.api('GET', `${path}?limit=100`, { token: f.students.b1.token })).body;
      const ids = page.items.map((m: Json) => m.id);
      expect(ids.slice().sort()).toEqual(sent.map((r) => r.body.id).sort());
      for (const r of readers) expect(r.seen).toEqual(ids);
    } finally {
      await sql`drop trigger test_jitter on "roomMessages"`.execute(db);
      await sql`drop function test_jitter()`.execute(db);
    }
  });

  test('an edit and a retraction through one instance reach the streams of the other, which serves the changed items', async () => {
    const a1 = await listen(b, f.students.a1.token);
    await eventually(() => expect(b.app.ctx.events.hub.size).toBe(1));
    const sent = await a.upload('/okul/announcements', { token: f.teacher.token, fields: { body: 'Gezi cuma', classNames: '9-A' }, files: [] });
    const said = await a.api('POST', `/okul/rooms/${room9a}/messages`, { token: f.teacher.token, body: { body: 'Selam' } });
    const messagePath = `/okul/rooms/${room9a}/messages/${said.body.id}`;
    expect((await a.api('PATCH', messagePath, { token: f.teacher.token, body: { body: 'Merhaba' } })).status).toBe(200);
    expect((await a.api('DELETE', `/okul/announcements/${sent.body.id}`, { token: f.principal.token })).status).toBe(200);

    await eventually(() =>
      expect(a1.events.filter((e) => e.t === 'degisti')).toEqual([
        { t: 'degisti', k: 'room', id: said.body.id, r: room9a },
        { t: 'degisti', k: 'duyuru', id: sent.body.id },
      ]),
    );
    expect((await b.api('GET', messagePath, { token: f.students.a1.token })).body).toMatchObject({ body: 'Merhaba', editedAt: expect.any(String) });
    expect((await b.api('GET', `/okul/announcements/${sent.body.id}`, { token: f.students.a1.token })).body).toMatchObject({ body: '', retracted: true });
    a1.close();
  });

  test('a send whose instance lost its kept reply is replayed by the other after the lease, not stored twice', async () => {
    const send = (via: TestServer) =>
      via.api('POST', `/okul/rooms/${room9a}/messages`, { token: f.teacher.token, body: { body: 'Tek sefer' }, headers: { 'idempotency-key': 'pg-lost-reply' } });
    const found = loseKeptReplies();
    const first = await send(a).finally(found);
    expect(first.status).toBe(201);
    b.advance(KEY_LEASE_MS + 60_000);
    const retry = await send(b);
    expect([retry.status, retry.body, retry.headers.get('idempotent-replayed')]).toEqual([201, first.body, 'true']);
    expect(await b.app.ctx.db.selectFrom('roomMessages').select('id').where('body', '=', 'Tek sefer').execute()).toHaveLength(1);
  });
});
