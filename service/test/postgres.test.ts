import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { freshDatabase, havePostgres } from './pg_server.js';

// The same queries must hold on PostgreSQL: counts come back as text there, upserts and RETURNING differ.
describe.skipIf(!havePostgres)('on PostgreSQL', () => {
  let pg: Awaited<ReturnType<typeof freshDatabase>>;
  let t: TestServer;
  beforeAll(async () => {
    pg = await freshDatabase();
    t = await startTestServer({ databaseUrl: pg.url });
  });
  afterAll(async () => {
    await t?.close();
  });

  test('accounts, codes, a school with its people, and a roster update', async () => {
    const s = await t.fullSchool();
    const snap = (await t.api('GET', '/okul/me', { token: s.principal.token })).body;
    expect(snap).toMatchObject({ pendingTeachers: 1, classes: ['9-A', '9-B'] });
    expect(snap.rooms).toHaveLength(3);

    const a = await t.account({ verified: false });
    const code = await t.lastCode(a.email);
    expect((await t.api('POST', '/auth/verify-email', { body: { email: a.email, code: code === '000000' ? '000001' : '000000' } })).status).toBe(400);
    expect((await t.api('POST', '/auth/resend-verification', { body: { email: a.email } })).status).toBe(429);
    expect((await t.api('POST', '/auth/verify-email', { body: { email: a.email, code } })).status).toBe(200);

    const report = await t.roster(s, [
      { schoolNumber: '101', firstName: 'Ayşe', lastName: 'Yılmaz', className: '10-A' },
      { schoolNumber: '301', firstName: 'Yeni', lastName: 'Öğrenci', className: '9-A' },
    ]);
    expect(report).toEqual({ created: 1, updated: 1, skippedCount: 0, skipped: [] });
    expect((await t.api('GET', '/okul/me', { token: s.students.a1.token })).body.member.className).toBe('10-A');
    const second = await t.api('POST', '/okul/join/student', {
      token: (await t.account({ role: 'student' })).token,
      body: { kurumKodu: s.kurumKodu, firstName: 'Ayşe', lastName: 'Yılmaz', schoolNumber: '101' },
    });
    expect(second.status).toBe(409);
    expect((await t.api('POST', `/okul/teachers/${s.pendingTeacher.user.id}/reject`, { token: s.assistant.token })).status).toBe(200);
  });
});
