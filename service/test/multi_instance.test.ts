import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PART_BYTES } from '../src/files/s3_store.js';
import { type Account, type FullSchool, type Json, startTestServer, type TestServer } from './helpers.js';
import { freshDatabase, havePostgres } from './pg_server.js';
import { startS3 } from './s3_server.js';
import { eventually } from './wait.js';

/** An event stream on its own connection, and whether it has ended. */
async function openStream(server: TestServer, token: string) {
  const req = http.get(`${server.url}/api/okul/stream`, { agent: false, headers: { authorization: `Bearer ${token}` } });
  const [res] = (await once(req, 'response')) as [http.IncomingMessage];
  expect(res.statusCode).toBe(200);
  const state = { ended: false, close: () => req.destroy() };
  res.resume();
  res.on('close', () => (state.ended = true));
  return state;
}

/** Waits for the streams to end (the next check of the tokens ends them). */
async function ended(streams: Record<string, { ended: boolean }>) {
  await eventually(() => expect(Object.values(streams).map((s) => s.ended)).toEqual([true, true]), 50);
}

// One deployment: two instances on one PostgreSQL database, one S3-compatible bucket and one signing key.
describe.skipIf(!havePostgres)('two instances of one deployment', () => {
  let pg: Awaited<ReturnType<typeof freshDatabase>>;
  let s3: Awaited<ReturnType<typeof startS3>>;
  let a: TestServer;
  let b: TestServer;
  let f: FullSchool;
  beforeAll(async () => {
    [pg, s3] = await Promise.all([freshDatabase(), startS3()]);
    const signingKey = randomBytes(32);
    a = await startTestServer({ databaseUrl: pg.url, shared: { s3: s3.settings, signingKey } });
    // The second instance passes downloads through itself, the first redirects them to the store.
    b = await startTestServer({ databaseUrl: pg.url, shared: { s3: { ...s3.settings, downloads: 'proxy' }, signingKey } });
    f = await a.fullSchool();
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await s3?.stop();
  });

  test('a file uploaded through one instance downloads through either, by a link either made', async () => {
    const big = Buffer.from(Array.from({ length: PART_BYTES + 300_000 }, (_, i) => i % 256));
    const sent = await a.upload('/okul/announcements', {
      token: f.teacher.token,
      fields: { body: 'Ödev ekte', classNames: '9-A' },
      files: [{ field: 'files', name: 'Ödev föyü.pdf', bytes: big, type: 'application/pdf' }],
    });
    expect(sent.status).toBe(201);
    const fileId = sent.body.attachments[0].id as string;
    const linkOf = async (via: TestServer) =>
      (await via.api('GET', `/okul/files/${fileId}/link`, { token: f.students.a1.token })).body.url as string;

    const proxied = await fetch(b.url + (await linkOf(a)), { redirect: 'manual' });
    expect(proxied.status).toBe(200);
    expect(Buffer.from(await proxied.arrayBuffer()).equals(big)).toBe(true);
    expect(proxied.headers.get('content-disposition')).toContain(`filename*=UTF-8''%C3%96dev%20f%C3%B6y%C3%BC.pdf`);

    const viaA = await fetch(a.url + (await linkOf(b)), { redirect: 'manual' });
    expect(viaA.status).toBe(302);
    const location = viaA.headers.get('location')!;
    expect(location.startsWith(`${s3.settings.endpoint}/`)).toBe(true);
    const fromStore = await fetch(location);
    expect(fromStore.headers.get('content-type')).toBe('application/pdf');
    expect(fromStore.headers.get('content-disposition')).toBe(proxied.headers.get('content-disposition'));
    expect(Buffer.from(await fromStore.arrayBuffer()).equals(big)).toBe(true);
  });

  test('a page cursor made by one instance pages on the other', async () => {
    const roomId = (await a.api('GET', '/okul/me', { token: f.teacher.token })).body.rooms[0].id as string;
    const path = `/okul/rooms/${roomId}/messages`;
    const { newestCursor } = (await a.api('GET', `${path}?limit=1`, { token: f.teacher.token })).body;
    await a.api('POST', path, { token: f.teacher.token, body: { body: 'Yeni mesaj' } });
    const after = await b.api('GET', `${path}?after=${encodeURIComponent(newestCursor)}`, { token: f.teacher.token });
    expect(after.status).toBe(200);
    expect(after.body.items.map((m: Json) => m.body)).toEqual(['Yeni mesaj']);
  });

  test('a send repeated under its key on the other instance gets the first reply and writes nothing', async () => {
    const roomId = (await a.api('GET', '/okul/me', { token: f.teacher.token })).body.rooms[0].id as string;
    const send = (via: TestServer) =>
      via.api('POST', `/okul/rooms/${roomId}/messages`, {
        token: f.teacher.token,
        body: { body: 'Bir kez' },
        headers: { 'idempotency-key': 'multi-instance-key' },
      });
    const first = await send(a);
    expect(first.status).toBe(201);
    const again = await send(b);
    expect([again.status, again.body]).toEqual([201, first.body]);
    const page = await b.api('GET', `/okul/rooms/${roomId}/messages`, { token: f.teacher.token });
    expect(page.body.items.filter((m: Json) => m.body === 'Bir kez')).toHaveLength(1);
  });

  test('signing out and resetting the password end the streams of the revoked tokens on both instances', async () => {
    const student = f.students.b1;
    const login = async (who: Account) =>
      (await b.api('POST', '/auth/login', { body: { email: who.email, password: who.password } })).body.accessToken as string;
    const second = await login(student);
    const first = { onA: await openStream(a, student.token), onB: await openStream(b, student.token) };
    const kept = { onA: await openStream(a, second), onB: await openStream(b, second) };

    expect((await a.api('POST', '/auth/logout', { token: student.token })).status).toBe(200);
    await ended(first);
    // Each instance has checked the other token in the same turn, and kept its streams.
    for (const s of Object.values(kept)) expect(s.ended).toBe(false);

    await b.api('POST', '/auth/forgot-password', { body: { email: student.email } });
    const code = await b.lastCode(student.email);
    const res = await b.api('POST', '/auth/reset-password', { body: { email: student.email, code, newPassword: 'yeni-parola' } });
    expect(res.status).toBe(200);
    await ended(kept);
    expect(a.app.ctx.events.tokens.size + b.app.ctx.events.tokens.size).toBe(0);
  });
});
