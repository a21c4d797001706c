/*
 * Checks over HTTP that wrong guesses at a roster row are counted per account and per client
 * address, and that a row taken by the wrong student can be given back. Requests to join go
 * through one helper that also sends the client address, so a test decides which counts a failure
 * lands on. The tests share one server with its clock and log, so they join from new addresses
 * with new accounts, and no two of them take the same row.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { JOIN_WINDOW_MS } from '../src/auth/attempt_rules.js';
import { MSG_TOO_MANY_JOINS } from '../src/routes/okul.js';
import { type Account, type RosterRow, type School, startTestServer, type TestServer } from './helpers.js';

const MSG_NO_MATCH = 'Öğrenci listesinde eşleşen kayıt bulunamadı. Bilgilerinizi kontrol edin.';
/**
 * A row can be held by one student at a time, so each test that joins this school takes a
 * different one.
 */
const ROWS: RosterRow[] = [
  { schoolNumber: '501', firstName: 'Deniz', lastName: 'Ak', className: '9-A' },
  { schoolNumber: '502', firstName: 'Ece', lastName: 'Bal', className: '9-A' },
  { schoolNumber: '503', firstName: 'Umut', lastName: 'Can', className: '9-B' },
];

let t: TestServer;
let s: School;
/**
 * Never reset between tests: failures counted against one test's address must not hold back
 * another's.
 */
let clientSerial = 0;
beforeAll(async () => {
  t = await startTestServer({ captureLogs: true, authLimits: { failedJoinsPerAccount: 5, failedJoinsPerClient: 8 } });
  s = await t.school();
  await t.roster(s, ROWS);
});
afterAll(() => t.close());

/** A client address of its own (the test talks through the trusted loopback proxy). */
const newClient = () => `203.0.113.${++clientSerial}`;

/**
 * The default for kurumKodu is read at call time, after beforeAll has set the school.
 */
function join(a: Account, row: Pick<RosterRow, 'firstName' | 'lastName' | 'schoolNumber'>, client: string, kurumKodu = s.kurumKodu) {
  return t.api('POST', '/okul/join/student', {
    token: a.token,
    body: { kurumKodu, ...row },
    headers: { 'x-forwarded-for': client },
  });
}

/**
 * The name is that of the first row and only the number is wrong: guess(0) sends 600, guess(7)
 * sends 607, and the roster has 501 to 503.
 */
const guess = (n: number) => ({ firstName: 'Deniz', lastName: 'Ak', schoolNumber: String(600 + n) });

describe('failed student joins are limited', () => {
  test('an account that guessed five times is held back for an hour, even with the right details', async () => {
    const client = newClient();
    const st = await t.account({ role: 'student' });
    // Five failures reach the account's limit but stay under the address's eight, so the refusal
    // below comes from the account's count.
    for (let i = 0; i < 5; i++) expect((await join(st, guess(i), client)).body.message).toBe(MSG_NO_MATCH);
    const right = await join(st, ROWS[0] as RosterRow, client);
    expect(right).toMatchObject({ status: 429, body: { message: MSG_TOO_MANY_JOINS } });
    // Another address does not help the account.
    expect((await join(st, ROWS[0] as RosterRow, newClient())).status).toBe(429);

    // Moves the server's clock instead of waiting. The refused attempts left the row free, so the
    // same account can now take it.
    t.advance(JOIN_WINDOW_MS);
    expect((await join(st, ROWS[0] as RosterRow, client)).status).toBe(200);
  });

  test('a client address that guessed with many accounts is held back, other addresses are not', async () => {
    const client = newClient();
    // Four accounts with two guesses each make eight failures, the address's limit, while each
    // account stays well under its own five.
    for (let i = 0; i < 4; i++) {
      const st = await t.account({ role: 'student' });
      expect((await join(st, guess(2 * i), client)).status).toBe(404);
      expect((await join(st, guess(2 * i + 1), client)).status).toBe(404);
    }
    // With no failures of its own, this account can only be refused because of the address.
    const fresh = await t.account({ role: 'student' });
    expect((await join(fresh, ROWS[1] as RosterRow, client)).status).toBe(429);
    expect((await join(fresh, ROWS[1] as RosterRow, newClient())).status).toBe(200);
  });

  test('an unknown school, a typo in the code, does not count as a guess', async () => {
    const client = newClient();
    const st = await t.account({ role: 'student' });
    // Six tries would pass the account's limit of five if they counted, and the join below would
    // then get 429.
    for (let i = 0; i < 6; i++) expect((await join(st, ROWS[2] as RosterRow, client, '99999999')).status).toBe(404);
    expect((await join(st, ROWS[2] as RosterRow, client)).status).toBe(200);
  });

  test('every failed join is logged with the account and the school, never the details typed', async () => {
    const st = await t.account({ role: 'student' });
    await join(st, { firstName: 'Gizli', lastName: 'Tahmin', schoolNumber: '918273645' }, newClient());
    // The log holds lines from the earlier tests too, so the account's id picks out the right one.
    const line = t.logs.find((l) => l.includes('student join failed') && l.includes(st.user.id));
    expect(line).toBeDefined();
    expect(JSON.parse(line as string)).toMatchObject({ userId: st.user.id, schoolId: s.id });
    // Long enough never to turn up inside the line's ids and times by chance.
    expect(line).not.toContain('918273645');
    expect(line).not.toContain('Gizli');
  });
});

describe('the leadership frees a roster row someone else took', () => {
  test('the impostor loses the place and the real student can join', async () => {
    const full = await t.fullSchool();
    const row = full.roster[3] as RosterRow;
    const impostor = await t.account({ role: 'student' });
    expect((await join(impostor, row, newClient(), full.kurumKodu)).status).toBe(200);
    const real = await t.account({ role: 'student' });
    // 409 tells that the details match but the row is taken, unlike the 404 for no match.
    expect((await join(real, row, newClient(), full.kurumKodu)).status).toBe(409);

    const release = (a: Account, schoolNumber = row.schoolNumber) =>
      t.api('POST', `/okul/roster/${schoolNumber}/release`, { token: a.token });
    // The refusals come first, while the impostor still holds the row, so none of them can be put
    // down to an empty row.
    expect((await release(full.teacher)).status).toBe(403);
    expect((await release(full.students.a1)).status).toBe(403);
    // Another school's principal cannot reach this school's row.
    expect((await release(s.principal)).status).toBe(404);

    expect(await release(full.assistant)).toMatchObject({ status: 200, body: { ok: true } });
    expect((await t.api('GET', '/okul/me', { token: impostor.token })).body.member).toBeNull();
    // The assistant's release has already emptied the row, so a second one conflicts; a number not
    // on the roster gives 404 instead.
    expect(await release(full.principal)).toMatchObject({ status: 409 });
    expect((await release(full.principal, '99999')).status).toBe(404);

    const joined = await join(real, row, newClient(), full.kurumKodu);
    expect(joined).toMatchObject({ status: 200, body: { member: { role: 'ogrenci', className: row.className } } });
    // Other joined students keep their places.
    expect((await t.api('GET', '/okul/me', { token: full.students.a1.token })).body.member).not.toBeNull();
    expect(t.logs.some((l) => l.includes('roster row released') && l.includes(impostor.user.id))).toBe(true);
  });
});
