/*
 * Tests rules that could break only when requests overlap: tokens must not outlive the credentials
 * they came from, one burst of requests mails one code, and the limit on failed joins holds across
 * instances. The races are made by starting many requests without waiting and letting the server
 * sort them out. The first group runs on each database available, since locking differs between
 * them; the second needs PostgreSQL, because two servers have to share one database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Account, type Json, type School, startTestServer, type TestServer } from './helpers.js';
import { freshDatabase, havePostgres } from './pg_server.js';

/**
 * The one student on the roster. The guesses below use the same name with other school numbers, so
 * only the number is wrong.
 */
const ROW = { schoolNumber: '7001', firstName: 'Deniz', lastName: 'Ak', className: '9-A' };

/** Signs in many times at once while `change` runs; answers the tokens the sign-ins got. */
async function signInsDuring(t: TestServer, who: Account, change: () => Promise<void>): Promise<string[]> {
  // The 20 requests are under way as soon as the array is built, before `change` is called below.
  // Awaiting them here would remove the race.
  const logins = Array.from({ length: 20 }, () =>
    t.api('POST', '/auth/login', { body: { email: who.email, password: who.password } }),
  );
  const [replies] = await Promise.all([Promise.all(logins), change()]);
  // Sign-ins that came too late are refused and dropped here. Losing the race is fine; what
  // matters is whether the tokens handed out still work.
  return replies.filter((r) => r.status === 200).map((r) => r.body.accessToken as string);
}

/** What ends an account's credentials: prepared first, then sent while sign-ins are in flight. */
type Change = (t: TestServer, who: Account) => Promise<() => Promise<void>>;

/**
 * The code is requested and read from the mail beforehand, so that the reset alone runs against
 * the sign-ins.
 */
const resetPassword: Change = async (t, who) => {
  await t.api('POST', '/auth/forgot-password', { body: { email: who.email } });
  const code = await t.lastCode(who.email);
  return async () => {
    const res = await t.api('POST', '/auth/reset-password', { body: { email: who.email, code, newPassword: 'yeni-parola-1' } });
    expect(res.status).toBe(200);
  };
};

/**
 * Needs no preparation, but keeps the two-step shape of `Change` so that both cases run through
 * the same test.
 */
const deleteAccount: Change = async (t, who) => async () => {
  const res = await t.api('POST', '/auth/delete-account', { token: who.token, body: { password: who.password } });
  expect(res.status).toBe(200);
};

const databases = [
  ['SQLite', false],
  ['PostgreSQL', true],
] as const;

// SQLite is always tested; the PostgreSQL row is filtered out where no server is available.
describe.each(databases.filter(([, onPostgres]) => !onPostgres || havePostgres))('tokens of old credentials, on %s', (_name, onPostgres) => {
  let pg: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  let t: TestServer;
  beforeAll(async () => {
    if (onPostgres) pg = await freshDatabase();
    // Sign-ins that lose the race count as failures, and five rounds of 20 make up to 100 of them.
    // The limits are raised to 1000 so that they do not turn sign-ins away and hide the race.
    t = await startTestServer({ databaseUrl: pg?.url, authLimits: { failedLoginsPerClient: 1000, failedLoginsPerAccount: 1000 } });
  });
  afterAll(async () => {
    await t?.close();
  });

  test.each([
    ['a password reset', resetPassword],
    ['deleting the account', deleteAccount],
  ])('no sign-in racing %s keeps a working token', async (_what, change) => {
    // A few rounds, since a round may end before the sign-ins and the change overlap.
    for (let round = 0; round < 5; round++) {
      // A new account for each round, since the change has spent the old password or the account
      // itself.
      const who = await t.account();
      // The inner `await` finishes the preparation before `signInsDuring` starts; it passes on the
      // function that makes the change.
      const tokens = await signInsDuring(t, who, await change(t, who));
      // Includes the token the account held before the race, which must end as well.
      for (const token of [who.token, ...tokens]) {
        expect((await t.api('GET', '/auth/me', { token })).status).toBe(401);
      }
    }
  });

  test('"forgot password" sent ten times at once mails one code', async () => {
    const who = await t.account();
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => t.api('POST', '/auth/forgot-password', { body: { email: who.email } })),
    );
    // All ten get the same 200, so the reply does not tell which request caused the mail.
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    // Filtered by subject, since the outbox of the account may hold other mail.
    const resets = (await t.outbox(who.email)).filter((m: Json) => m.subject.includes('sıfırlama'));
    expect(resets).toHaveLength(1);
  });
});

// The limit of failed joins holds against guesses sent all at once, also when two instances share the counts.
describe.skipIf(!havePostgres)('1,000 parallel join guesses over two instances on one PostgreSQL', () => {
  let pg: Awaited<ReturnType<typeof freshDatabase>>;
  let a: TestServer;
  let b: TestServer;
  let school: School;
  beforeAll(async () => {
    // One database address for both servers is what makes them two instances of one service.
    pg = await freshDatabase();
    a = await startTestServer({ databaseUrl: pg.url });
    b = await startTestServer({ databaseUrl: pg.url });
    // Set up through `a` alone; `b` finds the school and its roster in the shared database.
    school = await a.school();
    await a.roster(school, [ROW]);
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  test('at most the limit are checked against the roster; the rest are held back, the right row too', async () => {
    const limit = a.config.authLimits.failedJoinsPerAccount;
    const student = await a.account({ role: 'student' });
    // Odd guesses go to `a` and even ones to `b`, 500 each. The numbers run from 8000 to 8999 and
    // never reach the right one, 7001.
    const guesses = Array.from({ length: 1000 }, (_, i) =>
      (i % 2 ? a : b).api('POST', '/okul/join/student', {
        token: student.token,
        body: { kurumKodu: school.kurumKodu, firstName: ROW.firstName, lastName: ROW.lastName, schoolNumber: String(8000 + i) },
        headers: { 'x-forwarded-for': '203.0.113.77' },
      }),
    );
    const statuses = (await Promise.all(guesses)).map((r) => r.status);
    // A 404 means that the guess was looked up and not found, a 429 that it was turned away
    // unchecked. Counting each instance on its own could let through up to twice the limit.
    const checked = statuses.filter((s) => s === 404).length;
    // Without this, a service that turned everyone away would pass the test.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(limit);
    expect(statuses.filter((s) => s !== 404 && s !== 429)).toEqual([]);
    // The correct row must be held back too; otherwise the reply would still tell a right guess
    // from a wrong one after the limit.
    const right = await b.api('POST', '/okul/join/student', { token: student.token, body: { kurumKodu: school.kurumKodu, ...ROW } });
    expect(right.status).toBe(429);
  });
});
