/*
 * Checks how events travel between service instances through PostgreSQL. Audiences are first split
 * into notices small enough to send; then pairs of connected hubs publish to each other while the
 * database runs normally, is stopped, or has its listening connections cut. Streams push what they
 * receive into an array, and the tests wait for its content because delivery is asynchronous. A
 * last test covers room events, whose audience each instance looks up for itself.
 */
import pgLib from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { OkulEvent, RoomAudienceKey } from '../src/events/hub.js';
import { LISTENER_NAME, notices, PgHub } from '../src/events/pg_hub.js';
import { havePostgres, startPostgres } from './pg_server.js';
import { eventually } from './wait.js';

test('notices split a large audience under the payload limit and keep every user once', () => {
  const ids = Array.from({ length: 900 }, (_, i) => `user-${String(i).padStart(30, '0')}`);
  // The first id is passed twice and must come out once. At 38 bytes per quoted id with its comma,
  // 900 ids take about 34,200 bytes, so at least five notices of 7000 are needed.
  const parts = notices([...ids, ids[0]!], { t: 'room', r: 'r1' }, 7000);
  expect(parts.length).toBeGreaterThan(3);
  const users = parts.flatMap((p) => {
    expect(Buffer.byteLength(p)).toBeLessThanOrEqual(7000);
    const n = JSON.parse(p) as { u: string[]; e: OkulEvent };
    expect(n.e).toEqual({ t: 'room', r: 'r1' });
    return n.u;
  });
  expect(users).toEqual(ids);
});

describe.skipIf(!havePostgres)('PostgreSQL event feed', () => {
  // A server of its own, not the run's: a test here stops and starts it.
  let pg: Awaited<ReturnType<typeof startPostgres>>;
  beforeAll(async () => {
    pg = await startPostgres();
  });
  afterAll(() => pg?.stop());

  test('an event published on one instance reaches the streams of every instance, and only their users', async () => {
    const a = await PgHub.connect(pg.url);
    const b = await PgHub.connect(pg.url);
    const got: string[] = [];
    a.subscribe('u1', { send: (e) => got.push(`a:u1:${JSON.stringify(e)}`) });
    b.subscribe('u1', { send: (e) => got.push(`b:u1:${JSON.stringify(e)}`) });
    b.subscribe('u2', { send: (e) => got.push(`b:u2:${JSON.stringify(e)}`) });
    // These names push the audience to nearly 15,000 bytes, beyond the 8000 that one NOTIFY can
    // carry, yet u1 must get the event once per instance.
    const many = Array.from({ length: 2000 }, (_, i) => `x${i}`);

    await a.publish(['u1', ...many], { t: 'room', r: 'r7' });
    await b.publish(['u2'], { t: 'duyuru' });

    await eventually(() => expect(got).toHaveLength(3));
    expect(got.sort()).toEqual([
      'a:u1:{"t":"room","r":"r7"}',
      'b:u1:{"t":"room","r":"r7"}',
      'b:u2:{"t":"duyuru"}',
    ]);
    await a.close();
    await b.close();
  });

  test('events published while the database restarts reach the other instance, in order', async () => {
    const a = await PgHub.connect(pg.url);
    const b = await PgHub.connect(pg.url);
    const got: string[] = [];
    b.subscribe('u1', { send: (e) => got.push(e.t === 'room' ? e.r : e.t) });
    pg.down();
    try {
      // Publishing has to resolve while the server is down. If it waited for the database, up()
      // below would never be reached.
      await a.publish(['u1'], { t: 'room', r: 'first' });
      await a.publish(['u1'], { t: 'room', r: 'second' });
      await a.publish(['u1'], { t: 'duyuru' });
    } finally {
      // Restarted even when a publish fails, because the later tests use the same server.
      pg.up();
    }
    await eventually(() => expect(got).toEqual(['first', 'second', 'duyuru']));
    await a.close();
    await b.close();
  });

  test('an instance whose LISTEN connection was cut hears, once reconnected, what was published meanwhile', async () => {
    const a = await PgHub.connect(pg.url);
    const b = await PgHub.connect(pg.url);
    const got: string[] = [];
    b.subscribe('u1', { send: (e) => got.push(e.t === 'room' ? e.r : e.t) });
    const admin = new pgLib.Client({ connectionString: pg.url });
    await admin.connect();
    const cut = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
      [LISTENER_NAME],
    );
    await admin.end();
    // Proves that the listeners of both hubs were cut; otherwise ordinary delivery could make the
    // test pass.
    expect(cut.rowCount).toBeGreaterThanOrEqual(2);
    // Sent at once, while both listeners wait to reconnect: only the log can bring it to them.
    await a.publish(['u1'], { t: 'room', r: 'while-cut' });
    await eventually(() => expect(got).toEqual(['while-cut']));
    await a.close();
    await b.close();
  });

  test('a room event is one notice, each instance finds its audience, and a slow finding keeps the order', async () => {
    const asked: string[] = [];
    let release = () => {};
    // The promise callback runs at once, so release is the real resolver from here on.
    const held = new Promise<void>((resolve) => (release = resolve));
    const resolver = (name: string) => async (key: RoomAudienceKey) => {
      asked.push(`${name}:${key.room.id}@${key.version}`);
      // The second instance reads its audience slowly, as when it reads it again after a change.
      if (name === 'b') await held;
      return ['u1'];
    };
    const a = await PgHub.connect(pg.url, () => {}, resolver('a'));
    const b = await PgHub.connect(pg.url, () => {}, resolver('b'));
    const got: string[] = [];
    a.subscribe('u1', { send: (e) => got.push(`a:${e.t === 'room' ? e.r : e.t}`) });
    b.subscribe('u1', { send: (e) => got.push(`b:${e.t === 'room' ? e.r : e.t}`) });
    const key = { room: { id: 'r1', schoolId: 's1', type: 'sinif', name: '9-A' }, version: 7 } as const;
    // The notice carries the room key instead of user ids, so its size does not grow with the
    // audience.
    expect(notices(key, { t: 'room', r: 'r1' })).toHaveLength(1);

    await a.publish(key, { t: 'room', r: 'r1' });
    await a.publish(['u1'], { t: 'duyuru' });
    // The second instance's later event waits for its room event.
    await eventually(() => expect(got).toEqual(['a:r1', 'a:duyuru']));
    release();
    await eventually(() => expect(got).toEqual(['a:r1', 'a:duyuru', 'b:r1', 'b:duyuru']));
    // One lookup per instance, with the published version. The 'duyuru' event names its users and
    // needs none.
    expect(asked.sort()).toEqual(['a:r1@7', 'b:r1@7']);
    await a.close();
    await b.close();
  });
});
