/*
 * Takes accounts through registration, e-mail verification, sign-in, logout and password reset
 * over HTTP, and checks how long codes and tokens last and how often they may be tried. Codes are
 * read from the test server's outbox, as a user would read them in the mail, and time passes by
 * advancing the server's clock instead of waiting. Most tests share one server whose clock moves
 * on between them, so a test makes a new account before it depends on a time span. The last group
 * starts servers of its own, because a low request limit or a jump of 90 days would disturb the
 * other tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
/**
 * A wrong code, an expired one and an unknown address all get this same text, so the answer does
 * not tell which of them it was.
 */
const BAD_CODE = 'Kod hatalı veya süresi dolmuş.';

let t: TestServer;
beforeAll(async () => {
  // The first test searches the log for secrets, so the log lines have to be kept.
  t = await startTestServer({ captureLogs: true });
});
afterAll(() => t.close());

/**
 * Gives a six-digit code that differs from the one passed in: 123456 becomes 123457, 000041
 * becomes 000042 and 999999 wraps round to 000000. padStart puts back the leading zeros that
 * Number drops. The result keeps the right format, so a refusal is due to the value and not to the
 * shape of the code.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('registration and verification', () => {
  test('a teacher registers, reads the mailed code, verifies, and nothing secret reaches the log', async () => {
    const reg = await t.api('POST', '/auth/register', {
      body: { email: '  Ayse.Kaya@Okul.TEST ', password: 'gizli-parola', fullName: ' Ayşe  Kaya ', role: 'teacher' },
    });
    expect(reg.status).toBe(201);
    // The address comes back trimmed and in lower case, and the double space inside the name has
    // become one. Comparing the whole object also means that an extra field in the answer, such as
    // a password hash, would fail the test.
    expect(reg.body.user).toEqual({
      id: expect.any(String),
      email: 'ayse.kaya@okul.test',
      emailVerified: false,
      role: 'teacher',
      fullName: 'Ayşe Kaya',
    });
    // Registration hands out a token that already works for the account itself. The school routes
    // refuse it with 403 until the address is verified.
    expect((await t.api('GET', '/auth/me', { token: reg.body.accessToken })).body.emailVerified).toBe(false);
    const unverified = await t.api('GET', '/okul/me', { token: reg.body.accessToken });
    expect(unverified).toMatchObject({ status: 403, body: { message: 'Önce e-posta adresinizi doğrulayın.' } });

    // The address is new to this server, so the first mail in its outbox is the one that
    // registration sent.
    const [mail] = await t.outbox('ayse.kaya@okul.test');
    expect(mail).toMatchObject({ kind: 'mail', to: 'ayse.kaya@okul.test', code: expect.stringMatching(/^\d{6}$/) });
    expect(mail.text).toContain(mail.code);

    // The address is sent in other capitals and the code with spaces around it, as happens when
    // text is pasted; both have to be accepted.
    const ver = await t.api('POST', '/auth/verify-email', { body: { email: 'AYSE.KAYA@okul.test', code: ` ${mail.code} ` } });
    expect(ver.status).toBe(200);
    expect(ver.body.user.emailVerified).toBe(true);
    expect((await t.api('GET', '/okul/me', { token: ver.body.accessToken })).status).toBe(200);
    // The first token stays valid as well.
    expect((await t.api('GET', '/auth/me', { token: reg.body.accessToken })).body.emailVerified).toBe(true);

    const hash = await t.app.ctx.db.selectFrom('users').select('passwordHash').where('email', '=', 'ayse.kaya@okul.test').executeTakeFirstOrThrow();
    // An Argon2 hash in its usual text form begins with the name of the variant, so this prefix
    // shows that the column holds a hash and not the password.
    expect(hash.passwordHash).toMatch(/^\$argon2id\$/);

    const log = t.logs.join('');
    // Searched after all requests of this test, so that each of them has had its chance to log
    // something.
    for (const secret of [mail.code, reg.body.accessToken, ver.body.accessToken, 'gizli-parola']) expect(log).not.toContain(secret);
    // Shows that the log was captured at all; with an empty log the search for secrets would pass
    // without proving anything.
    expect(log).toContain('POST /api/auth/verify-email 200');
  });

  // The address registered here is needed again: the table below expects 409 for the same address
  // in capitals, so this test has to run before it.
  test('a student account carries its student details', async () => {
    const reg = await t.api('POST', '/auth/register', {
      body: { email: 'ogr@okul.test', password: '123456', fullName: 'Can Er', role: 'student', firstName: 'Can', lastName: 'Er', schoolNumber: '77' },
    });
    expect(reg.status).toBe(201);
    expect(reg.body.user).toMatchObject({ role: 'student', studentAccount: { firstName: 'Can', lastName: 'Er', schoolNumber: '77' } });
  });

  // A body that would pass as it stands. The rows each spoil one thing in it, so the status and
  // message show which check gave the answer. The row with a taken address also has a space in
  // front, which must not make it count as a new one.
  const valid = { email: 'yeni@okul.test', password: '123456', fullName: 'Yeni Kişi', role: 'teacher' };
  test.each([
    ['no address', { ...valid, email: '' }, 400, 'Geçerli bir e-posta adresi girin.'],
    ['an address without a domain', { ...valid, email: 'yeni@okul' }, 400, 'Geçerli bir e-posta adresi girin.'],
    ['a short password', { ...valid, password: '12345' }, 400, 'Şifre en az 6 karakter olmalı.'],
    ['no name', { ...valid, fullName: '   ' }, 400, 'Adınızı ve soyadınızı girin.'],
    ['an unknown account type', { ...valid, role: 'admin' }, 400, 'Hesap türü geçersiz.'],
    ['a student without a school number', { ...valid, role: 'student', firstName: 'A', lastName: 'B' }, 400, 'Okul numaranızı girin.'],
    ['an address taken in other case', { ...valid, email: ' OGR@okul.test' }, 409, 'Bu e-posta adresi zaten kayıtlı.'],
    ['a password that is not text', { ...valid, password: ['123456'] }, 400, 'Geçersiz istek.'],
  ])('registration with %s is refused', async (_what, body, status, message) => {
    const res = await t.api('POST', '/auth/register', { body });
    expect(res).toMatchObject({ status, body: { message } });
  });

  test('a code is good for five attempts only', async () => {
    const a = await t.account({ verified: false });
    const code = await t.lastCode(a.email);
    // Five wrong tries use the code up. The sixth try sends the right code and is refused all the
    // same, so guessing cannot go on until it hits.
    for (let i = 0; i < 5; i++) {
      const res = await t.api('POST', '/auth/verify-email', { body: { email: a.email, code: wrong(code) } });
      expect(res).toMatchObject({ status: 400, body: { message: BAD_CODE } });
    }
    expect((await t.api('POST', '/auth/verify-email', { body: { email: a.email, code } })).status).toBe(400);
  });

  test('resending waits a minute and replaces the old code', async () => {
    const a = await t.account({ verified: false });
    const first = await t.lastCode(a.email);
    // Registration has just sent a code, so the minute of waiting is already running at the first
    // request to resend.
    const early = await t.api('POST', '/auth/resend-verification', { body: { email: a.email } });
    expect(early).toMatchObject({ status: 429, body: { message: 'Lütfen biraz bekleyip tekrar deneyin.' } });
    t.advance(MINUTE);
    expect((await t.api('POST', '/auth/resend-verification', { body: { email: a.email } })).status).toBe(200);
    const second = await t.lastCode(a.email);
    // Two six-digit codes can turn out equal by chance. The first would then be the valid one, and
    // expecting a refusal would make the test fail now and then.
    if (second !== first) {
      expect((await t.api('POST', '/auth/verify-email', { body: { email: a.email, code: first } })).status).toBe(400);
    }
    expect((await t.api('POST', '/auth/verify-email', { body: { email: a.email, code: second } })).status).toBe(200);
  });

  test('a code expires after 15 minutes', async () => {
    const a = await t.account({ verified: false });
    const code = await t.lastCode(a.email);
    // Moves the clock by exactly the lifetime, with nothing added: at the full 15 minutes the code
    // is already refused.
    t.advance(15 * MINUTE);
    const res = await t.api('POST', '/auth/verify-email', { body: { email: a.email, code } });
    expect(res).toMatchObject({ status: 400, body: { message: BAD_CODE } });
  });

  test('an unknown address gets the wrong-code answer', async () => {
    const res = await t.api('POST', '/auth/verify-email', { body: { email: 'kimse@okul.test', code: '123456' } });
    expect(res).toMatchObject({ status: 400, body: { message: BAD_CODE } });
  });
});

describe('sign-in and tokens', () => {
  test('login answers a token for the right password and one refusal for everything else', async () => {
    const a = await t.account();
    // Capitals and surrounding spaces in the address do not matter at sign-in either, so it is
    // treated as it was at registration.
    const ok = await t.api('POST', '/auth/login', { body: { email: ` ${a.email.toUpperCase()} `, password: a.password } });
    expect(ok.status).toBe(200);
    expect(ok.body.user.id).toBe(a.user.id);
    expect((await t.api('GET', '/auth/me', { token: ok.body.accessToken })).body.email).toBe(a.email);
    // The password is taken exactly as typed, so a space in front makes it wrong, unlike with the
    // address. An unknown address has the same status and text as a wrong password and so does not
    // show which accounts exist.
    for (const body of [
      { email: a.email, password: `${a.password}x` },
      { email: a.email, password: ` ${a.password}` },
      { email: 'yok@okul.test', password: a.password },
    ]) {
      expect(await t.api('POST', '/auth/login', { body })).toMatchObject({ status: 401, body: { message: 'E-posta veya şifre hatalı.' } });
    }
    // Blank fields are a malformed request, not a failed login, and get 400 with a message of
    // their own.
    const empty = await t.api('POST', '/auth/login', { body: { email: ' ', password: '' } });
    expect(empty).toMatchObject({ status: 400, body: { message: 'E-posta adresinizi ve şifrenizi girin.' } });
  });

  test('an address with ten failed logins is held back, even with the right password', async () => {
    const a = await t.account();
    // All ten failures come from one client, and this server runs without limits set by the test.
    // The next try has the right password, so a 429 means that the limit takes precedence over a
    // correct login.
    for (let i = 0; i < 10; i++) await t.api('POST', '/auth/login', { body: { email: a.email, password: 'yanlis-parola' } });
    const res = await t.api('POST', '/auth/login', { body: { email: a.email, password: a.password } });
    expect(res.status).toBe(429);
  });

  test.each([
    ['no header', undefined],
    ['a made-up token', 'bm90LWEtdG9rZW4'],
    ['a malformed header', 'Basic abc'],
  ])('a request with %s gets 401', async (_what, auth) => {
    // An undefined value sends no header at all. The value that starts with "Basic" goes out
    // unchanged, so its scheme is wrong; the made-up token gets the Bearer scheme, so there the
    // token itself is the reason for the 401.
    const headers: Record<string, string> = auth === undefined ? {} : { authorization: auth.startsWith('Basic') ? auth : `Bearer ${auth}` };
    expect((await t.api('GET', '/auth/me', { headers })).status).toBe(401);
    expect((await t.api('GET', '/okul/me', { headers })).status).toBe(401);
  });

  test('logout revokes only the token it was called with', async () => {
    const a = await t.account();
    // A second login gives the account another token while the first stays valid. Logout therefore
    // has to remove one token and not everything the account holds.
    const other = (await t.api('POST', '/auth/login', { body: { email: a.email, password: a.password } })).body.accessToken;
    expect((await t.api('POST', '/auth/logout', { token: a.token })).status).toBe(200);
    expect((await t.api('GET', '/auth/me', { token: a.token })).status).toBe(401);
    expect((await t.api('GET', '/auth/me', { token: other })).status).toBe(200);
  });
});

describe('password reset', () => {
  // The answer to any well-formed address, registered or not. Tests compare both cases with this
  // one constant, so the two cannot drift apart unnoticed.
  const FORGOT = { status: 200, body: { message: 'Kayıtlıysa e-posta adresinize bir kod gönderdik.' } };

  test('an unknown address gets the same answer and no mail', async () => {
    // Counts the mails to all addresses, so a message sent to the wrong person would show up too.
    const before = (await t.outbox()).length;
    expect(await t.api('POST', '/auth/forgot-password', { body: { email: 'hayalet@okul.test' } })).toMatchObject(FORGOT);
    expect((await t.outbox()).length).toBe(before);
    // A malformed address may be refused openly, since that says nothing about which accounts
    // exist.
    expect((await t.api('POST', '/auth/forgot-password', { body: { email: 'adres-degil' } })).status).toBe(400);
  });

  test('the mailed code sets a new password and revokes every token', async () => {
    const a = await t.account();
    expect(await t.api('POST', '/auth/forgot-password', { body: { email: a.email } })).toMatchObject(FORGOT);
    const code = await t.lastCode(a.email);
    // A second request within a minute answers the same but sends nothing new.
    expect(await t.api('POST', '/auth/forgot-password', { body: { email: a.email } })).toMatchObject(FORGOT);
    // The subject filter leaves out other mail to this address, such as the verification code, and
    // leaves the reset mails to be counted.
    expect((await t.outbox(a.email)).filter((m) => m.subject.includes('sıfırlama'))).toHaveLength(1);

    // Neither a password that is too short nor one wrong code uses up the mailed code: it still
    // works a few lines further on, so a user can correct a slip without asking for a new mail.
    const short = await t.api('POST', '/auth/reset-password', { body: { email: a.email, code, newPassword: '12345' } });
    expect(short).toMatchObject({ status: 400, body: { message: 'Şifre en az 6 karakter olmalı.' } });
    const bad = await t.api('POST', '/auth/reset-password', { body: { email: a.email, code: wrong(code), newPassword: 'yeni-parola' } });
    expect(bad).toMatchObject({ status: 400, body: { message: BAD_CODE } });

    const ok = await t.api('POST', '/auth/reset-password', { body: { email: a.email, code, newPassword: 'yeni-parola' } });
    expect(ok).toMatchObject({ status: 200, body: { message: 'Şifreniz güncellendi.' } });
    // The reset closes both old ways in: the token issued before it and the old password.
    expect((await t.api('GET', '/auth/me', { token: a.token })).status).toBe(401);
    expect((await t.api('POST', '/auth/login', { body: { email: a.email, password: a.password } })).status).toBe(401);
    expect((await t.api('POST', '/auth/login', { body: { email: a.email, password: 'yeni-parola' } })).status).toBe(200);
    // The code is used up.
    expect((await t.api('POST', '/auth/reset-password', { body: { email: a.email, code, newPassword: 'baska-parola' } })).status).toBe(400);
  });

  test('a reset through the mailed code also verifies the address', async () => {
    const a = await t.account({ verified: false });
    // An account that has not verified its address may still ask for a reset.
    await t.api('POST', '/auth/forgot-password', { body: { email: a.email } });
    const code = await t.lastCode(a.email);
    expect((await t.api('POST', '/auth/reset-password', { body: { email: a.email, code, newPassword: 'yeni-parola' } })).status).toBe(200);
    const login = await t.api('POST', '/auth/login', { body: { email: a.email, password: 'yeni-parola' } });
    // Using the code proves that the person reads mail at this address, which is the same proof
    // that verification asks for.
    expect(login.body.user.emailVerified).toBe(true);
  });

  test('a verification code does not reset a password', async () => {
    const a = await t.account({ verified: false });
    // No reset was requested, so this is the code from registration. It is valid, but for another
    // purpose, and must not open the way to a new password.
    const code = await t.lastCode(a.email);
    const res = await t.api('POST', '/auth/reset-password', { body: { email: a.email, code, newPassword: 'yeni-parola' } });
    expect(res.status).toBe(400);
  });
});

describe('limits and expiry on a server of their own', () => {
  test('each auth route is rate-limited per client address', async () => {
    // Three requests a minute are few enough to reach in a short loop, and a separate server keeps
    // this limit away from the other tests.
    const s = await startTestServer({ authLimits: { perClientPerMinute: 3 } });
    try {
      for (const [path, body, status] of [
        ['/auth/login', { email: 'a@okul.test', password: 'xxxxxx' }, 401],
        ['/auth/forgot-password', { email: 'a@okul.test' }, 200],
      ] as const) {
        const statuses = [];
        // The first three calls get the route's normal answer and the fourth gets 429. Refused
        // logins count like any others. Each route has its own count: with a shared one,
        // forgot-password would get 429 on its first call, because login has just used up the
        // allowance.
        for (let i = 0; i < 4; i++) statuses.push((await s.api('POST', path, { body })).status);
        expect(statuses).toEqual([status, status, status, 429]);
      }
      // Another account from the same client is refused as well, so this limit belongs to the
      // client and not to the account.
      const res = await s.api('POST', '/auth/login', { body: { email: 'b@okul.test', password: 'xxxxxx' } });
      expect(res).toMatchObject({ status: 429, body: { message: 'Lütfen biraz bekleyip tekrar deneyin.' } });
      // Other routes are not limited.
      expect((await s.api('GET', '/auth/me')).status).toBe(401);
    } finally {
      await s.close();
    }
  });

  test('tokens expire after 90 days', async () => {
    const s = await startTestServer();
    try {
      const a = await s.account();
      // 90 × 24 × 60 minutes are 90 days; this stops one minute short of them, where the token
      // still works.
      s.advance(90 * 24 * 60 * MINUTE - MINUTE);
      expect((await s.api('GET', '/auth/me', { token: a.token })).status).toBe(200);
      // The last minute completes the 90 days. The token was used a minute ago and expires
      // nevertheless, so use does not extend its life.
      s.advance(MINUTE);
      expect((await s.api('GET', '/auth/me', { token: a.token })).status).toBe(401);
    } finally {
      // Closes the server even when an expectation above fails, so that it does not outlive the
      // test.
      await s.close();
    }
  });
});
