/*
 * Sends HTTP requests to a test server to check that an e-mail address has one stored form, that
 * hidden characters are refused, that failed sign-ins are held back per client and per account,
 * and that a password reset cuts off older devices. One server, with its database and clock, is
 * shared by these tests, so the sign-in tests each make their own account and use their own client
 * addresses to keep the failure counts apart. The tables for addresses and client keys call the
 * service's functions directly. The migration test leaves the server aside and builds an in-memory
 * database, because it needs a schema stopped at an earlier step.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isValidEmail, normaliseEmail } from '../src/auth/users.js';
import { migrations } from '../src/db/migrations/index.js';
import { type Database } from '../src/db/schema.js';
import { ACCOUNT_LOGIN_WINDOW_MS } from '../src/auth/attempt_rules.js';
import { clientKey } from '../src/auth/client_key.js';
import { startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // Small limits keep the loops short, and the account ceiling lies above the client limit so that
  // the two can be told apart. With equal limits, three failures from one client would already
  // hold back the owner at another address.
  t = await startTestServer({ authLimits: { failedLoginsPerClient: 3, failedLoginsPerAccount: 6 } });
});
afterAll(() => t.close());

const MSG_EMAIL = 'Geçerli bir e-posta adresi girin.';
const MSG_HIDDEN = 'Adlarda görünmeyen veya kontrol karakterleri kullanılamaz.';

/**
 * The caller's fields are spread last, so they replace the defaults and a test names just what its
 * case is about. There is no default address; callers bring their own.
 */
function register(body: Record<string, string>) {
  return t.api('POST', '/auth/register', { body: { password: 'parola-1', fullName: 'Ad Soyad', role: 'teacher', ...body } });
}

describe('one form of every address', () => {
  // Each row gives the typed form and the stored form. The row lower-cased by plain rules is there
  // because JavaScript turns İ (U+0130) into two characters, i and the combining dot U+0307. The
  // result looks like "ilker" but does not compare equal to it.
  test.each([
    ['a capital dotted İ', 'İlker@Okul.test', 'ilker@okul.test'],
    ['a decomposed İ (I and a combining dot)', 'I\u0307LKER@okul.test', 'ilker@okul.test'],
    ['an İ lower-cased by plain rules', 'İLKER@okul.test'.toLowerCase(), 'ilker@okul.test'],
    ['full-width letters and @', 'ｉｌｋｅｒ＠ｏｋｕｌ.ｔｅｓｔ', 'ilker@okul.test'],
    ['a compatibility ligature in the domain', 'ilker@ﬁrma.test', 'ilker@firma.test'],
  ])('%s is folded', (_what, typed, stored) => {
    const form = normaliseEmail(typed);
    expect(form).toBe(stored);
    expect(form).not.toContain('\u0307');
  });

  test('"İlker@…" and "ilker@…" are one account, whichever way it is typed later', async () => {
    const reg = await register({ email: 'İlkeR@Okul.TEST' });
    expect(reg.status).toBe(201);
    expect(reg.body.user.email).toBe('ilker@okul.test');
    // The stored row came from a different spelling, so a 409 here shows that folding happens
    // before the check for a taken address.
    expect(await register({ email: 'ilker@okul.test' })).toMatchObject({ status: 409 });
    expect(await register({ email: 'ｉｌｋｅｒ＠okul.test' })).toMatchObject({ status: 409 });
    for (const email of ['ilker@okul.test', 'İLKER@OKUL.TEST']) {
      // The password is the default one of register(); if that default changes, this line has to
      // change with it.
      expect((await t.api('POST', '/auth/login', { body: { email, password: 'parola-1' } })).status).toBe(200);
    }
  });

  test.each([
    ['a zero-width space', 'ze\u200bynep@okul.test'],
    ['a right-to-left override', 'zeynep\u202e@okul.test'],
    ['a control character', 'zey\u0001nep@okul.test'],
    ['a zero-width joiner in the domain', 'zeynep@ok\u200dul.test'],
  ])('an address with %s is refused and nothing is stored', async (_what, email) => {
    expect(await register({ email })).toMatchObject({ status: 400, body: { message: MSG_EMAIL } });
    const users = await t.app.ctx.db.selectFrom('users').select('email').where('email', 'like', '%zey%').execute();
    expect(users).toEqual([]);
  });

  test.each([
    ['a name and an address in brackets', 'x<saldirgan@evil.test>', false],
    ['a list with a comma', 'ali@okul.test,saldirgan@evil.test', false],
    ['a list with a semicolon', 'ali;saldirgan@evil.test', false],
    ['a quoted local part', '"ali veli"@okul.test', false],
    ['a comment', 'ali(yorum)@okul.test', false],
    ['a group', 'grup:ali@okul.test', false],
    ['a leading dot', '.ali@okul.test', false],
    ['two dots in a row', 'ali..veli@okul.test', false],
    ['an address literal', 'ali@[192.0.2.1]', false],
    ['a domain without a dot', 'ali@localhost', false],
    ['an apostrophe', "o'neil@okul.test", true],
    ['a plus tag', 'ali+okul@okul.test', true],
    ['Turkish letters', 'ayşe.öztürk@okul.test', true],
  ])('an address with %s: accepted %s', async (_what, email, accepted) => {
    expect(isValidEmail(email)).toBe(accepted);
  });

  test('an address the mail library would read as another is refused at sign-up', async () => {
    // The table above tests the function alone; this request shows that the registration route
    // applies the same refusal.
    expect(await register({ email: 'x<saldirgan@evil.test>' })).toMatchObject({ status: 400, body: { message: MSG_EMAIL } });
  });

  // The student rows bring the role and all three student fields, so a missing field cannot be
  // what causes the refusal.
  test.each([
    ['a full name with a bidirectional mark', { fullName: 'Ali \u200fVeli' }],
    ['a full name with a zero-width space', { fullName: 'Ali\u200bVeli' }],
    ['a student first name with a control character', { role: 'student', firstName: 'A\u0007li', lastName: 'Veli', schoolNumber: '5' }],
    ['a student last name with a word joiner', { role: 'student', firstName: 'Ali', lastName: 'Ve\u2060li', schoolNumber: '5' }],
    ['a school number with a bidirectional isolate', { role: 'student', firstName: 'Ali', lastName: 'Veli', schoolNumber: '1\u20662' }],
  ])('registration with %s is refused', async (_what, body) => {
    expect(await register({ email: 'gizli-ad@okul.test', ...body })).toMatchObject({ status: 400, body: { message: MSG_HIDDEN } });
  });

  test('names and school names with hidden characters are refused when joining and opening', async () => {
    const teacher = await t.account();
    const open = await t.api('POST', '/okul/schools', { token: teacher.token, body: { kurumKodu: '5550001', name: 'Atatürk\u202e Lisesi' } });
    expect(open).toMatchObject({ status: 400, body: { message: 'Okul adında görünmeyen veya kontrol karakterleri kullanılamaz.' } });
    const student = await t.account({ role: 'student' });
    // Uses the school code of the opening that was just refused. The hidden-character message
    // expected here means the name check has to answer before any complaint about the school.
    const joined = await t.api('POST', '/okul/join/student', {
      token: student.token,
      body: { kurumKodu: '5550001', firstName: 'A\u200bli', lastName: 'Veli', schoolNumber: '5' },
    });
    expect(joined).toMatchObject({ status: 400, body: { message: MSG_HIDDEN } });
  });
});

describe('sign-in is held back per account and client address', () => {
  // The client address travels in x-forwarded-for, so one test process can play many clients.
  const login = (email: string, password: string, client: string) =>
    t.api('POST', '/auth/login', { body: { email, password }, headers: { 'x-forwarded-for': client } });

  test("a stranger's failures hold back only the stranger's address; the owner still signs in", async () => {
    const a = await t.account();
    // Three failures reach the client limit but stay under the account ceiling of six. The fourth
    // try carries the right password and still gets 429, while the same password from a second
    // address is accepted.
    for (let i = 0; i < 3; i++) expect((await login(a.email, 'yanlis', '198.51.100.1')).status).toBe(401);
    expect((await login(a.email, a.password, '198.51.100.1')).status).toBe(429);
    expect((await login(a.email, a.password, '198.51.100.2')).status).toBe(200);
  });

  test('guessing spread over many addresses meets the slower ceiling of the account', async () => {
    const a = await t.account();
    // A new client address for each try leaves every client at one failure, so the limit of three
    // plays no part. The six failures add up on the account alone, and even a client without a
    // failure is then refused.
    for (let i = 0; i < 6; i++) expect((await login(a.email, 'yanlis', `198.51.101.${i}`)).status).toBe(401);
    expect((await login(a.email, a.password, '198.51.101.200')).status).toBe(429);
    // An unknown address is counted the same way, so the answer does not tell which addresses exist.
    for (let i = 0; i < 6; i++) await login('yok@okul.test', 'yanlis', `198.51.102.${i}`);
    expect((await login('yok@okul.test', 'yanlis', '198.51.102.200')).status).toBe(429);

    // Moving the clock by the whole window lets the old failures lapse. Nothing moves it back, so
    // later tests run at the advanced time.
    t.advance(ACCOUNT_LOGIN_WINDOW_MS);
    expect((await login(a.email, a.password, '198.51.101.200')).status).toBe(200);
  });

  test('IPv6 clients of one /64 are one client', async () => {
    const a = await t.account();
    // The tries come from ::1, ::2 and ::3 of 2001:db8:5:6::/64 and count as three failures of one
    // client. The next address shares those first four groups and is refused; 2001:db8:5:7::1
    // differs in the fourth group and gets through.
    for (let i = 1; i <= 3; i++) expect((await login(a.email, 'yanlis', `2001:db8:5:6::${i.toString(16)}`)).status).toBe(401);
    expect((await login(a.email, a.password, '2001:db8:5:6:ffff:1:2:3')).status).toBe(429);
    expect((await login(a.email, a.password, '2001:db8:5:7::1')).status).toBe(200);
  });

  test('a wrong password given to delete the account counts as a failed sign-in', async () => {
    const a = await t.account();
    const client = '198.51.103.1';
    const del = (password: string) =>
      t.api('POST', '/auth/delete-account', { token: a.token, body: { password }, headers: { 'x-forwarded-for': client } });
    // The caller holds a valid token, so a wrong password is answered with 403 here and not 401.
    // The failures still go into the count that login uses: after three of them both routes answer
    // 429 to this client.
    for (let i = 0; i < 3; i++) expect((await del('yanlis')).status).toBe(403);
    expect((await del(a.password)).status).toBe(429);
    expect((await login(a.email, a.password, client)).status).toBe(429);
    // The held-back deletion carried the right password, so a limit checked too late would have
    // removed the account.
    expect((await t.api('GET', '/auth/me', { token: a.token })).status).toBe(200);
  });
});

describe('client keys of the limits', () => {
  // IPv6 clients are keyed by their first four groups, because one subscriber commonly holds a
  // whole /64 and can move freely inside it. Spelling must not matter: 2001:0DB8:000A:000B::9
  // gives 2001:db8:a:b::/64, and zeros hidden by "::" are written out, as in 2001:db8:0:0::/64. A
  // mapped IPv4 address must give the plain IPv4 key, or one client would have two counts.
  test.each([
    ['an IPv4 address, whole', '203.0.113.9', '203.0.113.9'],
    ['an IPv4-mapped IPv6 address, as its IPv4 address', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv6 address, by its /64', '2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['a shortened IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 written in capitals and with leading zeros', '2001:0DB8:000A:000B::9', '2001:db8:a:b::/64'],
  ])('%s', (_what, ip, key) => expect(clientKey(ip)).toBe(key));
});

describe('a password reset revokes what the old holder had', () => {
  test('the devices registered before the reset no longer get pushes; devices of others stay', async () => {
    const full = await t.fullSchool();
    const victim = full.students.a1;
    const other = full.students.a2;
    expect((await t.api('POST', '/okul/devices', { token: victim.token, body: { token: 'eski-telefon' } })).status).toBe(200);
    // This device belongs to another student, so a reset that emptied the whole table would fail
    // the test.
    expect((await t.api('POST', '/okul/devices', { token: other.token, body: { token: 'baska-telefon' } })).status).toBe(200);

    await t.api('POST', '/auth/forgot-password', { body: { email: victim.email } });
    const code = await t.lastCode(victim.email);
    expect((await t.api('POST', '/auth/reset-password', { body: { email: victim.email, code, newPassword: 'yeni-parola' } })).status).toBe(200);

    // Compares the whole table, which works as long as no earlier test of this file registers a
    // device.
    const devices = await t.app.ctx.db.selectFrom('devices').select(['token', 'userId']).orderBy('token').execute();
    expect(devices).toEqual([{ token: 'baska-telefon', userId: other.user.id }]);
    expect((await t.api('GET', '/auth/me', { token: victim.token })).status).toBe(401);
  });
});

describe('addresses stored in an earlier form', () => {
  test('are brought to the normal form at migration, unless another account holds it', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Stopping here lets old rows go in before the later migrations run. Kysely hands back a
      // failed migration in the error field instead of throwing, so the field has to be checked.
      expect((await migrator.migrateTo('004_school_invites')).error).toBeUndefined();
      // As the earlier trim-and-lower-case stored them.
      const old = [
        ['u1', 'İlker@Okul.test'.toLowerCase()],
        ['u2', 'ａｙｓｅ@okul.test'],
        ['u3', 'İpek@okul.test'.toLowerCase()],
        ['u4', 'ipek@okul.test'],
      ];
      for (const [id, email] of old) {
        await db
          .insertInto('users')
          .values({ id: id as string, email: email as string, passwordHash: '-', fullName: 'Ad', role: 'teacher', emailVerified: 1, firstName: null, lastName: null, schoolNumber: null, createdAt: '2026-01-01T00:00:00.000Z' })
          .execute();
      }
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await db.selectFrom('users').select(['id', 'email']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 'u1', email: 'ilker@okul.test' },
        { id: 'u2', email: 'ayse@okul.test' },
        { id: 'u3', email: 'i\u0307pek@okul.test' },
        { id: 'u4', email: 'ipek@okul.test' },
      ]);
    } finally {
      // Runs when an expectation fails too, so the connection does not stay open.
      await db.destroy();
    }
  });
});
