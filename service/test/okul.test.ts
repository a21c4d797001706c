/*
 * Exercises the school endpoints through HTTP calls to one test server, started once and shared by
 * the whole file. The blocks follow a school's life: a teacher opens it, other teachers apply and
 * are approved, students claim roster rows, and a last table crosses callers with routes. State
 * written by a test stays for the later ones, so several expectations depend on the order of tests
 * within a block. Status codes show who is refused and why, and GET /okul/me is read back to see
 * what really changed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type Account, type FullSchool, type School, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * One text for a wrong number, a wrong last name and a partial first name, so the reply does not
 * tell which field failed to match.
 */
const MSG_NO_MATCH = 'Öğrenci listesinde eşleşen kayıt bulunamadı. Bilgilerinizi kontrol edin.';

describe('opening a school', () => {
  test('the opener becomes the active principal with the teachers room', async () => {
    const a = await t.account();
    // An account without a school gets the same shape with empty values, not an error. toEqual
    // also rejects extra keys, so no pendingTeachers count may appear here.
    expect((await t.api('GET', '/okul/me', { token: a.token })).body).toEqual({ member: null, school: null, rooms: [], classes: [] });
    // The padding is deliberate: the code comes back as 9876543, and the name loses its outer
    // spaces and has the double space inside reduced to one.
    const res = await t.api('POST', '/okul/schools', { token: a.token, body: { kurumKodu: ' 9876543 ', name: ' Atatürk  Lisesi ' } });
    expect(res.status).toBe(201);
    expect(res.body).toEqual({
      member: { role: 'mudur', status: 'active', name: a.user.fullName, className: null },
      school: { id: expect.any(String), name: 'Atatürk Lisesi', kurumKodu: '9876543' },
      rooms: [{ id: expect.any(String), name: 'Öğretmenler Odası', type: 'ogretmenler' }],
      classes: [],
      pendingTeachers: 0,
    });
    // Opening a school answers with exactly what GET /okul/me reads afterwards, so a change to one
    // reply has to be made in the other too.
    expect((await t.api('GET', '/okul/me', { token: a.token })).body).toEqual(res.body);
  });

  // Five and nine digits lie just outside the accepted 6 to 8. The row with the taken code relies
  // on the test above having opened 9876543, so it fails when run alone.
  test.each([
    ['a five-digit code', { kurumKodu: '12345', name: 'Okul' }, 400, 'Kurum kodu 6-8 haneli bir sayı olmalı.'],
    ['a nine-digit code', { kurumKodu: '123456789', name: 'Okul' }, 400, 'Kurum kodu 6-8 haneli bir sayı olmalı.'],
    ['a code with letters', { kurumKodu: '12a456', name: 'Okul' }, 400, 'Kurum kodu 6-8 haneli bir sayı olmalı.'],
    ['no name', { kurumKodu: '123456', name: ' ' }, 400, 'Okul adını girin.'],
    ['a taken code', { kurumKodu: '9876543', name: 'Başka' }, 409, 'Bu kurum koduyla kayıtlı bir okul var.'],
  ])('is refused with %s', async (_what, body, status, message) => {
    // A new account for each row: a member is refused with 409 whatever the body holds, which
    // would hide the reason under test.
    const a = await t.account();
    expect(await t.api('POST', '/okul/schools', { token: a.token, body })).toMatchObject({ status, body: { message } });
  });

  test('is refused to a student account and to a member', async () => {
    const st = await t.account({ role: 'student' });
    expect((await t.api('POST', '/okul/schools', { token: st.token, body: { kurumKodu: '111111', name: 'X' } })).status).toBe(403);
    const s = await t.school();
    // The code is well formed, and the 409 comes from the principal already belonging to a school.
    expect((await t.api('POST', '/okul/schools', { token: s.principal.token, body: { kurumKodu: '222222', name: 'X' } })).status).toBe(409);
  });
});

describe('teachers', () => {
  let s: School;
  // The tests of this block share this school and leave teachers in it. The single roster row
  // creates class 9-A, whose room the approval test expects to see.
  beforeAll(async () => {
    s = await t.school();
    await t.roster(s, [{ schoolNumber: '1', firstName: 'A', lastName: 'B', className: '9-A' }]);
  });

  const me = async (a: Account) => (await t.api('GET', '/okul/me', { token: a.token })).body;
  // The action is a plain string in the path, which lets a test send an unknown one such as
  // 'fire'.
  const act = (a: Account, target: Account, action: string) =>
    t.api('POST', `/okul/teachers/${target.user.id}/${action}`, { token: a.token });

  test('an application waits without rooms; approval opens every room', async () => {
    const teacher = await t.teacher(s, { pending: true });
    expect(await me(teacher)).toMatchObject({
      member: { role: 'ogretmen', status: 'pending' },
      school: { kurumKodu: s.kurumKodu },
      rooms: [],
      classes: [],
    });
    expect((await me(teacher)).pendingTeachers).toBeUndefined();
    // Exactly 1 holds because this test runs first in the block. The rejection test below ends
    // with a renewed application, so later counts depend on what ran before.
    expect((await me(s.principal)).pendingTeachers).toBe(1);
    const list = (await t.api('GET', '/okul/teachers', { token: s.principal.token })).body;
    expect(list).toContainEqual({ userId: teacher.user.id, name: teacher.user.fullName, email: teacher.email, status: 'pending', role: 'ogretmen' });

    expect(await act(s.principal, teacher, 'approve')).toMatchObject({ status: 200, body: { ok: true } });
    const after = await me(teacher);
    expect(after.member.status).toBe('active');
    // The order is part of the check: the teachers room comes first, then the class room.
    expect(after.rooms.map((r: { name: string }) => r.name)).toEqual(['Öğretmenler Odası', '9-A']);
    expect(after.classes).toEqual(['9-A']);
    expect((await me(s.principal)).pendingTeachers).toBe(0);
    // Only a pending application can be decided, so a repeated approval is a conflict rather than
    // a second success.
    expect(await act(s.principal, teacher, 'approve')).toMatchObject({ status: 409, body: { message: 'Bu başvuru zaten sonuçlanmış.' } });
  });

  test('a rejected application is removed and the teacher may apply again', async () => {
    const teacher = await t.teacher(s, { pending: true });
    expect((await act(s.principal, teacher, 'reject')).status).toBe(200);
    // Rejection removes the membership instead of marking it. That is what lets the same account
    // apply again below, since an existing membership would give 409.
    expect((await me(teacher)).member).toBeNull();
    const list = (await t.api('GET', '/okul/teachers', { token: s.principal.token })).body;
    expect(list.map((r: { userId: string }) => r.userId)).not.toContain(teacher.user.id);
    expect((await t.api('POST', '/okul/join/teacher', { token: teacher.token, body: { kurumKodu: s.kurumKodu } })).status).toBe(200);
  });

  test('the principal appoints an approved teacher as assistant and takes it back', async () => {
    const pending = await t.teacher(s, { pending: true });
    // A pending applicant is found but is in the wrong state, hence 409 and not 404.
    expect(await act(s.principal, pending, 'promote-yardimci')).toMatchObject({ status: 409 });
    const teacher = await t.teacher(s);
    expect(await act(s.principal, teacher, 'demote-yardimci')).toMatchObject({ status: 409, body: { message: 'Bu kişi müdür yardımcısı değil.' } });
    expect((await act(s.principal, teacher, 'promote-yardimci')).status).toBe(200);
    // Any number is accepted because applications left by other tests in the shared school are
    // counted too.
    expect(await me(teacher)).toMatchObject({ member: { role: 'mudur_yardimcisi', status: 'active' }, pendingTeachers: expect.any(Number) });
    // The assistant approves applications but cannot appoint.
    expect((await act(teacher, pending, 'approve')).status).toBe(200);
    // The target is approved by now, so the 403 comes from the assistant's own role, not from the
    // target's state, which gave 409 earlier in this test.
    expect((await act(teacher, pending, 'promote-yardimci')).status).toBe(403);
    expect((await act(s.principal, teacher, 'demote-yardimci')).status).toBe(200);
    expect((await me(teacher)).member.role).toBe('ogretmen');
  });

  test('actions reach only teachers of the own school', async () => {
    const other = await t.school();
    const stranger = await t.teacher(other, { pending: true });
    // A teacher of another school is answered as if they did not exist, and the next check
    // confirms that the application was left untouched.
    expect(await act(s.principal, stranger, 'approve')).toMatchObject({ status: 404, body: { message: 'Öğretmen bulunamadı.' } });
    expect((await me(stranger)).member.status).toBe('pending');
    // The principal is not a valid target either, even in their own school.
    expect(await act(s.principal, s.principal, 'promote-yardimci')).toMatchObject({ status: 404 });
    // The stranger alone would give 'Öğretmen bulunamadı.', so this message shows that an unknown
    // action is reported ahead of an unreachable target.
    expect(await act(s.principal, stranger, 'fire')).toMatchObject({ status: 404, body: { message: 'Bilinmeyen işlem.' } });
  });

  test('applying needs a teacher account, a known code and no membership', async () => {
    const st = await t.account({ role: 'student' });
    expect((await t.api('POST', '/okul/join/teacher', { token: st.token, body: { kurumKodu: s.kurumKodu } })).status).toBe(403);
    const a = await t.account();
    expect(await t.api('POST', '/okul/join/teacher', { token: a.token, body: { kurumKodu: '55555555' } })).toMatchObject({
      status: 404,
      body: { message: 'Bu kurum koduyla bir okul bulunamadı.' },
    });
    // Membership blocks an application even to the caller's own school.
    expect((await t.api('POST', '/okul/join/teacher', { token: s.principal.token, body: { kurumKodu: s.kurumKodu } })).status).toBe(409);
  });
});

describe('students joining', () => {
  let s: School;
  // Each row has its own use: 301 is claimed by the first test and 303 by the last, while 302 is
  // never claimed, so refusals on it cannot come from a row already taken.
  beforeAll(async () => {
    s = await t.school();
    await t.roster(s, [
      { schoolNumber: '301', firstName: 'İlkay', lastName: 'Işık', className: '10-B' },
      { schoolNumber: '302', firstName: 'Ayşe Nur', lastName: 'Demir', className: '11-C' },
      { schoolNumber: '303', firstName: 'Oğuz', lastName: 'Tan', className: '10-B' },
    ]);
  });

  const join = (a: Account, body: Record<string, string>) =>
    t.api('POST', '/okul/join/student', { token: a.token, body: { kurumKodu: s.kurumKodu, ...body } });

  test('names match without Turkish case differences and the student enters only their class room', async () => {
    const st = await t.account({ role: 'student' });
    // Plain toLowerCase would miss both names: 'IŞIK' becomes 'işik' but 'Işık' becomes 'işık',
    // and 'İlkay' keeps a combining dot that 'ilkay' lacks. The spaces around the first name must
    // not matter either.
    const res = await join(st, { firstName: ' ilkay ', lastName: 'IŞIK', schoolNumber: '301' });
    expect(res.status).toBe(200);
    // The class list names every class on the roster, while the rooms checked next hold only the
    // student's own.
    expect(res.body).toMatchObject({ member: { role: 'ogrenci', status: 'active', className: '10-B' }, classes: ['10-B', '11-C'] });
    expect(res.body.rooms).toEqual([{ id: expect.any(String), name: '10-B', type: 'sinif' }]);
    expect(res.body.pendingTeachers).toBeUndefined();
    const roster = (await t.api('GET', '/okul/roster', { token: s.principal.token })).body;
    expect(roster.find((r: { schoolNumber: string }) => r.schoolNumber === '301').joined).toBe(true);
  });

  test('a list written in capitals without Turkish letters still matches', async () => {
    // Turkish lower-casing gives 'ılker' for ILKER but 'ilker' for İlker, so dotted and dotless i
    // must count as one letter. The last test still joins with row 303, so this second list must
    // leave the earlier rows in place.
    await t.roster(s, [{ schoolNumber: '304', firstName: 'ILKER', lastName: 'SIMSEK', className: '10-B' }]);
    const st = await t.account({ role: 'student' });
    expect((await join(st, { firstName: 'İlker', lastName: 'Simsek', schoolNumber: '304' })).status).toBe(200);
  });

  // Each case changes one field of row 302 and keeps the others right. The last one shows that the
  // first name must match in full: 'Ayşe' is not enough for 'Ayşe Nur'.
  test.each([
    ['a wrong school number', { firstName: 'Ayşe Nur', lastName: 'Demir', schoolNumber: '399' }],
    ['a wrong last name', { firstName: 'Ayşe Nur', lastName: 'Demirci', schoolNumber: '302' }],
    ['only part of the first name', { firstName: 'Ayşe', lastName: 'Demir', schoolNumber: '302' }],
  ])('%s finds no row', async (_what, body) => {
    const st = await t.account({ role: 'student' });
    expect(await join(st, body)).toMatchObject({ status: 404, body: { message: MSG_NO_MATCH } });
    expect((await t.api('GET', '/okul/me', { token: st.token })).body.member).toBeNull();
  });

  test('a row claimed by another account, a teacher account and an unknown school are refused', async () => {
    const first = await t.account({ role: 'student' });
    expect((await join(first, { firstName: 'Oğuz', lastName: 'Tan', schoolNumber: '303' })).status).toBe(200);
    const second = await t.account({ role: 'student' });
    expect((await join(second, { firstName: 'Oğuz', lastName: 'Tan', schoolNumber: '303' })).status).toBe(409);
    // Joining is not repeatable: even the account that holds the row gets 409 the second time.
    expect((await join(first, { firstName: 'Oğuz', lastName: 'Tan', schoolNumber: '303' })).status).toBe(409);
    const teacher = await t.account();
    // Row 302 is free and the names are right, so only the account type can cause this 403.
    expect((await join(teacher, { firstName: 'Ayşe Nur', lastName: 'Demir', schoolNumber: '302' })).status).toBe(403);
    // The second account is still without a school after its refused attempt, so the unknown code
    // decides the answer and not an existing membership.
    const res = await t.api('POST', '/okul/join/student', {
      token: second.token,
      body: { kurumKodu: '44444444', firstName: 'Oğuz', lastName: 'Tan', schoolNumber: '303' },
    });
    expect(res.status).toBe(404);
  });
});

describe('access matrix', () => {
  type Role = 'none' | 'unverified' | 'outsider' | 'pending' | 'student' | 'teacher' | 'assistant' | 'principal' | 'revoked';
  // The union type does not exist at run time, so its values are repeated here. A role added to
  // the type alone would get no tests.
  const ROLES: Role[] = ['none', 'unverified', 'outsider', 'pending', 'student', 'teacher', 'assistant', 'principal', 'revoked'];
  let s: FullSchool;
  // Filled in beforeAll, which runs after the test table below has been built. The table therefore
  // carries role names, and each test looks up its token when it runs.
  const tokens = {} as Record<Role, string | undefined>;

  beforeAll(async () => {
    s = await t.fullSchool();
    const revoked = await t.account();
    // Logging out ends the session, but the token string is kept and must be answered with 401
    // from then on.
    await t.api('POST', '/auth/logout', { token: revoked.token });
    Object.assign(tokens, {
      none: undefined,
      unverified: (await t.account({ verified: false })).token,
      outsider: (await t.account()).token,
      pending: s.pendingTeacher.token,
      student: s.students.a1.token,
      teacher: s.teacher.token,
      assistant: s.assistant.token,
      principal: s.principal.token,
      revoked: revoked.token,
    });
  });

  // Both allowed roles upload this same list and expect 200, so importing it a second time has to
  // succeed.
  const csv = 'Okul No;Adı;Soyadı;Sınıfı\n101;Ayşe;Yılmaz;9-A\n';
  // Actions on an unknown user id: allowed callers get 404, so nothing changes.
  const ROUTES: [string, (token?: string) => Promise<number>, Partial<Record<Role, number>>][] = [
    ['GET /okul/me', async (token) => (await t.api('GET', '/okul/me', { token })).status,
      { outsider: 200, pending: 200, student: 200, teacher: 200, assistant: 200, principal: 200 }],
    ['GET /okul/teachers', async (token) => (await t.api('GET', '/okul/teachers', { token })).status,
      { assistant: 200, principal: 200 }],
    ['POST approve', async (token) => (await t.api('POST', '/okul/teachers/nobody/approve', { token })).status,
      { assistant: 404, principal: 404 }],
    ['POST reject', async (token) => (await t.api('POST', '/okul/teachers/nobody/reject', { token })).status,
      { assistant: 404, principal: 404 }],
    ['POST promote-yardimci', async (token) => (await t.api('POST', '/okul/teachers/nobody/promote-yardimci', { token })).status,
      { principal: 404 }],
    ['POST demote-yardimci', async (token) => (await t.api('POST', '/okul/teachers/nobody/demote-yardimci', { token })).status,
      { principal: 404 }],
    ['GET /okul/roster', async (token) => (await t.api('GET', '/okul/roster', { token })).status,
      { assistant: 200, principal: 200 }],
    ['POST /okul/roster', async (token) =>
      (await t.upload('/okul/roster', { token, files: [{ name: 'liste.csv', bytes: csv }] })).status,
      { assistant: 200, principal: 200 }],
  ];

  /** Without a good token 401; unverified 403; otherwise 403 unless the route allows the role. */
  const expected = (role: Role, allowed: Partial<Record<Role, number>>): number =>
    role === 'none' || role === 'revoked' ? 401 : (allowed[role] ?? 403);

  // Crosses 8 routes with 9 roles into 72 tests. For 'POST approve', a principal gets 404 from the
  // table, a teacher is not listed and gets 403, and a revoked token gets 401 before the table is
  // consulted.
  test.each(ROUTES.flatMap(([name, call, allowed]) => ROLES.map((role) => [name, role, call, expected(role, allowed)] as const)))(
    '%s as %s',
    async (_name, role, call, status) => {
      expect(await call(tokens[role])).toBe(status);
    },
  );
});
