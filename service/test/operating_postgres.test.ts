/*
 * Starts the service on a new database in the run's PostgreSQL cluster and checks results that
 * rest on real database behaviour: what remains after an account is deleted, and that queues
 * working at once do not deliver the same mail twice. Both tests share that server, and the block
 * is skipped where PostgreSQL is not installed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DELETED_NAME } from '../src/account/deletion.js';
import { exportAccount } from '../src/account/export.js';
import { MailQueue, type OutgoingMail } from '../src/mail/queue.js';
import { startTestServer, type TestServer } from './helpers.js';
import { freshDatabase, havePostgres } from './pg_server.js';

// Readiness, account deletion, the export and the mail queue run the same queries on PostgreSQL.
describe.skipIf(!havePostgres)('operating on PostgreSQL', () => {
  let pg: Awaited<ReturnType<typeof freshDatabase>>;
  let t: TestServer;
  beforeAll(async () => {
    pg = await freshDatabase();
    t = await startTestServer({ databaseUrl: pg.url });
  });
  afterAll(async () => {
    // The server is unset if the setup failed, and closing it then would add a second error.
    await t?.close();
  });

  test('readiness, and a deletion that keeps the messages, frees the roster row and holds the last principal back', async () => {
    expect((await t.api('GET', '/ready')).status).toBe(200);
    const s = await t.fullSchool();
    const st = s.students.a1;
    const room = (await t.api('GET', '/okul/me', { token: st.token })).body.rooms[0].id;
    await t.api('POST', `/okul/rooms/${room}/messages`, { token: st.token, body: { body: 'Merhaba' } });
    expect((await t.api('POST', '/auth/delete-account', { token: st.token, body: { password: st.password } })).status).toBe(200);
    // The export is read directly by the id kept from before the deletion.
    const data = await exportAccount(t.app.ctx.db, { id: st.user.id });
    expect(data).toMatchObject({ membership: null, rosterRow: null, roomMessagesSent: [{ body: 'Merhaba', senderName: DELETED_NAME }] });
    await t.student(s, s.roster[0]!);
    const principal = await t.api('POST', '/auth/delete-account', { token: s.principal.token, body: { password: s.principal.password } });
    // An assistant does not count as a replacement: this school has one.
    expect(principal.status).toBe(409);
  });

  test('two instances delivering at once send a mail once', async () => {
    const sent: OutgoingMail[] = [];
    const transport = async (m: OutgoingMail) => {
      // The pause keeps each send open long enough for the rounds to overlap.
      await new Promise((r) => setTimeout(r, 20));
      sent.push(m);
    };
    const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
    // The queues share only the database, so the claim on a mail must be made there.
    const [a, b] = [0, 1].map(() => new MailQueue(t.app.ctx.db, transport, () => new Date(), log));
    for (let i = 0; i < 5; i++) await a!.enqueue({ to: `veli${i}@okul.test`, subject: 'Kod', text: `Kod ${i}` }, new Date());
    await Promise.all([a!.deliverDue(), b!.deliverDue(), a!.deliverDue()]);
    expect(sent.map((m) => m.to).sort()).toEqual([0, 1, 2, 3, 4].map((i) => `veli${i}@okul.test`));
    // Which queue sends which mail is left open; only the sum is fixed.
    expect(a!.counts.sent + b!.counts.sent).toBe(5);
  });
});
