/*
 * Uploads a roster too large for one chunk, uploads it again with changes, and checks the reported
 * counts against what the API then returns. The same test runs on SQLite and, where a server can
 * be had, on PostgreSQL. One student joins between the two uploads, so the second one must also
 * reach a member who already has an account.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROSTER_CHUNK } from '../src/roster/apply.js';
import { type RosterRow, startTestServer, type TestServer } from './helpers.js';
import { havePostgres, startPostgres } from './pg_server.js';

const databases = [
  ['SQLite', false],
  ['PostgreSQL', true],
] as const;

// PostgreSQL is dropped from the list when it is not available, so the suite still passes with
// SQLite alone.
describe.each(databases.filter(([, onPostgres]) => !onPostgres || havePostgres))('a roster of several chunks, on %s', (_name, onPostgres) => {
  let pg: Awaited<ReturnType<typeof startPostgres>> | undefined;
  let t: TestServer;
  beforeAll(async () => {
    if (onPostgres) pg = await startPostgres();
    t = await startTestServer({ databaseUrl: pg?.url });
  });
  afterAll(async () => {
    // The server closes before the database it uses. The optional calls let this run even when the
    // start failed halfway.
    await t?.close();
    pg?.stop();
  });

  test('is written whole, counted once, and a second upload updates only what changed, joined students too', async () => {
    // Two full chunks and a short third one. The numbers run from 5000 to 5000 + n - 1 and must
    // stay below 9999, which the second upload adds as a new student.
    const n = 2 * ROSTER_CHUNK + 7;
    const rows: RosterRow[] = Array.from({ length: n }, (_, i) => ({
      schoolNumber: String(5000 + i),
      firstName: `Ad${i}`,
      lastName: `Soyad${i}`,
      className: `${9 + (i % 3)}-A`,
    }));
    const school = await t.school();
    expect(await t.roster(school, rows)).toMatchObject({ created: n, updated: 0, skippedCount: 0 });
    // A student in the last chunk joins, then the second upload moves them.
    const last = rows[n - 1]!;
    const student = await t.student(school, last);

    // Every even index moves to 12-B, a class the first upload does not have. The last index, 2 *
    // ROSTER_CHUNK + 6, is even whatever the chunk size, so the student who joined is among those
    // moved.
    const changed = rows.map((r, i) => (i % 2 === 0 ? { ...r, className: '12-B' } : r));
    const moved = changed.filter((r) => r.className === '12-B').length;
    expect(await t.roster(school, [...changed, { schoolNumber: '9999', firstName: 'Yeni', lastName: 'Öğrenci', className: '9-A' }])).toMatchObject({
      created: 1,
      updated: moved,
    });
    const roster = (await t.api('GET', '/okul/roster', { token: school.principal.token })).body;
    expect(roster).toHaveLength(n + 1);
    expect(roster.filter((r: { className: string }) => r.className === '12-B')).toHaveLength(moved);
    const snap = (await t.api('GET', '/okul/me', { token: student.token })).body;
    expect(snap.member.className).toBe(changed[n - 1]!.className);
    expect(snap.classes).toContain('12-B');
  });
});
