/*
 * Checks school announcements over HTTP: who sees an item, which sends are refused, how the feed
 * is paged, who may report and look up reads, and who may list staff and class students. The setup
 * builds two schools and sends five labelled announcements, whose ids are kept for the tests that
 * follow. Feeds are compared exactly, so order matters: the visibility tests run before a later
 * test adds an item to the shared school. Tests that need many items or special classes open a
 * school of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Account, type FullSchool, type Json, startTestServer, type School, type TestServer } from './helpers.js';

let s: TestServer;
let f: FullSchool;
let teacher2: Account;
let other: School;
let otherStudent: Account;
/** Announcement ids by label. */
const ids = {} as Record<'A' | 'B' | 'C' | 'D' | 'E', string>;

/**
 * Goes out as a form upload, since the route refuses a JSON body. Form values are text, so lists
 * are joined with commas and a flag is the word "true". Each file is put under the field name
 * "files".
 */
const send = (who: Account, fields: Record<string, string>, files: { name: string; bytes: string }[] = []) =>
  s.upload('/okul/announcements', { token: who.token, fields, files: files.map((x) => ({ ...x, field: 'files' })) });

/**
 * The extra query follows limit=30, so it has to begin with "&". The status is asserted here,
 * which is why tests that expect a refusal call s.api themselves.
 */
const feed = async (who: Account, query = '') => {
  const res = await s.api('GET', `/okul/announcements?limit=30${query}`, { token: who.token });
  expect(res.status).toBe(200);
  return res.body as { items: Json[]; olderCursor: string | null };
};

beforeAll(async () => {
  s = await startTestServer();
  f = await s.fullSchool();
  teacher2 = await s.teacher(f, { fullName: 'İkinci Öğretmen' });
  other = await s.school();
  await s.roster(other, [{ schoolNumber: '5', firstName: 'Ece', lastName: 'Su', className: '9-A' }]);
  otherStudent = await s.student(other, { schoolNumber: '5', firstName: 'Ece', lastName: 'Su', className: '9-A' });

  // A to D each use one kind of target: a class, a student, the teachers' room and a member of
  // staff. E mixes two, class 9-B and a student of 9-A, so it reaches people by different ways.
  const sent: [keyof typeof ids, Account, Record<string, string>][] = [
    ['A', f.teacher, { classNames: '9-A' }],
    ['B', f.teacher, { studentIds: f.students.b1.user.id }],
    ['C', f.principal, { teachersRoom: 'true' }],
    ['D', f.teacher, { staffUserIds: f.assistant.user.id }],
    ['E', f.assistant, { classNames: '9-B', studentIds: f.students.a1.user.id }],
  ];
  // The sends wait for one another, because the feed tests expect the labels in this order, oldest
  // first. Sending them in parallel could swap them.
  for (const [label, who, fields] of sent) {
    // The bytes "%PDF-1" are six long, which is the attachment size that the item test expects.
    const res = await send(who, { body: label, ...fields }, label === 'E' ? [{ name: 'plan.pdf', bytes: '%PDF-1' }] : []);
    // The second argument is shown when the expectation fails, so a failed setup prints the
    // server's answer and not just a status number.
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    ids[label] = res.body.id;
  }
});
afterAll(() => s.close());

// The expected string is the viewer's whole feed, so one item too many fails as surely as a
// missing one. Viewers are given as functions because vitest builds the table before beforeAll has
// filled f; reading f.principal directly would fail on undefined. Senders see what they sent,
// without a star: D for the teacher, E for the assistant. The principal's feed does not list the
// teacher's items.
describe('who sees what', () => {
  // Labels oldest first; "*" marks an item addressed to the viewer personally.
  test.each([
    ['the principal (sender of the teachers’ room item)', () => f.principal, 'C'],
    ['the assistant principal', () => f.assistant, 'C D* E'],
    ['the teacher', () => f.teacher, 'A B C D'],
    ['another teacher', () => teacher2, 'C'],
    ['a student of 9-A, also tagged', () => f.students.a1, 'A E*'],
    ['another student of 9-A', () => f.students.a2, 'A'],
    ['a student of 9-B, also tagged', () => f.students.b1, 'B* E'],
    ['a student of another school', () => otherStudent, ''],
    ['the principal of another school', () => other.principal, ''],
  ])('%s', async (_label, who, expected) => {
    const { items, olderCursor } = await feed(who());
    // For the tagged student of 9-A this gives "A E*": A arrives through the class, E by name. An
    // empty feed joins to the empty string.
    expect(items.map((i) => i.body + (i.forYou ? '*' : '')).join(' ')).toBe(expected);
    expect(olderCursor).toBeNull();
  });

  test('a pending teacher and a signed-out caller see no feed', async () => {
    // A known caller who is not approved yet gets 403; a caller without a token gets 401.
    expect((await s.api('GET', '/okul/announcements', { token: f.pendingTeacher.token })).status).toBe(403);
    expect((await s.api('GET', '/okul/announcements')).status).toBe(401);
  });

  test('an item carries every key of a message item', async () => {
    const { items } = await feed(f.students.a1);
    const e = items.find((i) => i.id === ids.E);
    // Compares the whole item, so an added key fails as well as a missing one. The viewer is in
    // 9-A and still sees 9-B among the targets: an item shows all its targets, not just the one
    // that reached the viewer.
    expect(e).toEqual({
      id: ids.E,
      kind: 'duyuru',
      senderUserId: f.assistant.user.id,
      senderName: 'Yardımcı Öğretmen',
      senderRole: 'mudur_yardimcisi',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      body: 'E',
      targetTeachersRoom: false,
      targetClasses: ['9-B'],
      targetStudents: [{ id: f.students.a1.user.id, name: 'Ayşe Yılmaz' }],
      targetStaff: [],
      forYou: true,
      attachments: [{ id: expect.any(String), fileName: 'plan.pdf', mime: 'application/pdf', size: 6 }],
    });
    const d = (await feed(f.teacher)).items.find((i) => i.id === ids.D);
    expect(d.targetStaff).toEqual([{ id: f.assistant.user.id, name: 'Yardımcı Öğretmen', role: 'mudur_yardimcisi' }]);
    // At this point C is the one item in the principal's feed, so the first position is enough to
    // find it.
    expect((await feed(f.principal)).items[0].targetTeachersRoom).toBe(true);
  });
});

describe('sending', () => {
  const unknown = () => ({ studentIds: otherStudent.user.id });
  // A single bad target refuses the whole send: "9-A,9-Z" fails although 9-A exists. Blank parts
  // are no targets, so " , " counts as an empty list. The people and fields are functions for the
  // same reason as above, as they need what beforeAll creates.
  test.each([
    ['an empty text', () => f.teacher, () => ({ body: '  \n ', classNames: '9-A' }), 400, 'Duyuru metni boş olamaz.'],
    ['no target', () => f.teacher, () => ({ body: 'x', classNames: ' , ' }), 400, 'En az bir hedef seçin.'],
    ['a teacher to the teachers’ room', () => f.teacher, () => ({ body: 'x', teachersRoom: 'true' }), 403, /Öğretmenler Odası/],
    ['an unknown class', () => f.teacher, () => ({ body: 'x', classNames: '9-A,9-Z' }), 400, /9-Z/],
    ['a student of another school', () => f.teacher, () => ({ body: 'x', ...unknown() }), 400, /öğrenci/],
    ['a student tagged as staff', () => f.teacher, () => ({ body: 'x', staffUserIds: f.students.a1.user.id }), 400, /öğretmen/],
    ['a pending teacher tagged', () => f.teacher, () => ({ body: 'x', staffUserIds: f.pendingTeacher.user.id }), 400, /öğretmen/],
    ['a text over 4000 characters', () => f.teacher, () => ({ body: 'x'.repeat(4001), classNames: '9-A' }), 400, /4000/],
    ['a student', () => f.students.a1, () => ({ body: 'x', classNames: '9-A' }), 403, /öğretmen/],
    ['a pending teacher', () => f.pendingTeacher, () => ({ body: 'x', classNames: '9-A' }), 403, /onaylanmadı/],
  ])('refuses %s and keeps nothing', async (_label, who, fields, status, message) => {
    // A sender sees their own items, so in the rows where this teacher sends, a stored
    // announcement would raise the count.
    const before = (await feed(f.teacher)).items.length;
    const res = await send(who(), fields(), [{ name: 'ek.pdf', bytes: 'data' }]);
    expect(res.status).toBe(status);
    // toMatch takes both forms used in the table: a string has to be contained in the message, a
    // pattern has to match it.
    expect(res.body.message).toMatch(message);
    expect((await feed(f.teacher)).items).toHaveLength(before);
  });

  test('a class named twice in different spacing is one target', async () => {
    const school = await s.school();
    await s.roster(school, [{ schoolNumber: '1', firstName: 'Ali', lastName: 'Can', className: '10 / Fen' }]);
    // Runs of spaces shrink to one before names are compared, so "10  /  Fen" becomes "10 / Fen"
    // and then falls away as a duplicate.
    const res = await send(school.principal, { body: 'x', classNames: '10 / Fen,10  /  Fen' });
    expect(res.status).toBe(201);
    expect(res.body.targetClasses).toEqual(['10 / Fen']);
  });

  test('line breaks sent as CRLF (as browsers send form fields) are kept and counted as one character', async () => {
    // 4,200 characters on the wire, 3,779 once each break is one character.
    const res = await send(f.principal, { body: 'abcdefgh\r\n'.repeat(420), staffUserIds: teacher2.user.id });
    expect(res.status).toBe(201);
    // Each of the 420 lines is eight letters and one break, 3,780 characters in all, and the trim
    // takes off the last break. The length has to be judged after this conversion, or the text
    // would be over the limit of 4,000.
    expect(res.body.body).toBe('abcdefgh\n'.repeat(420).trim());
  });

  test('a JSON body is refused with a clear message', async () => {
    const res = await s.api('POST', '/okul/announcements', { token: f.teacher.token, body: { body: 'x' } });
    expect(res.status).toBe(400);
    expect(res.body.message).toBeTruthy();
  });
});

describe('paging', () => {
  test('pages go back with cursors to a null cursor at the end, each page oldest first', async () => {
    const school = await s.school();
    // 65 items make two full pages of 30 and a rest of 5. Each send is awaited, so the numbers
    // follow the order of creation.
    for (let i = 1; i <= 65; i++) {
      expect((await send(school.principal, { body: String(i), teachersRoom: 'true' })).status).toBe(201);
    }
    const seen: string[][] = [];
    let cursor: string | null = null;
    // The first request has no cursor, so the loop asks once before it tests the cursor. A null
    // cursor ends it.
    do {
      const page: { items: Json[]; olderCursor: string | null } = await feed(
        school.principal,
        cursor ? `&before=${encodeURIComponent(cursor)}` : '',
      );
      seen.push(page.items.map((i) => i.body));
      cursor = page.olderCursor;
    } while (cursor);
    // Both ends are included: n(1, 5) has 5 - 1 + 1 = 5 entries, "1" to "5".
    const n = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => String(a + i));
    // Pages run from newest to oldest, while the items inside a page run from oldest to newest.
    expect(seen).toEqual([n(36, 65), n(6, 35), n(1, 5)]);

    // A large limit is accepted, and everything fits in one page, so there is no cursor.
    const all = await s.api('GET', '/okul/announcements?limit=1000', { token: school.principal.token });
    expect(all.body.items).toHaveLength(65);
    expect(all.body.olderCursor).toBeNull();
  });

  test.each([
    ['a cursor made for another viewer', async () => (await feed(f.teacher, '&limit=1')).olderCursor],
    ['an edited cursor', async () => `x${(await feed(f.assistant, '&limit=1')).olderCursor}`],
  ])('refuses %s', async (_label, make) => {
    const cursor = await make();
    const res = await s.api('GET', `/okul/announcements?before=${encodeURIComponent(cursor!)}`, {
      token: f.assistant.token,
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Geçersiz sayfa imleci.');
  });

  // Zero, a negative number and plain text are refused, not replaced by a default.
  test.each(['0', '-1', 'abc'])('refuses the limit %j', async (limit) => {
    expect((await s.api('GET', `/okul/announcements?limit=${limit}`, { token: f.teacher.token })).status).toBe(400);
  });
});

describe('read reports and receipts', () => {
  // The body has the type unknown so that malformed lists can be sent as well.
  const read = (who: Account, body: unknown) => s.api('POST', '/okul/announcements/read', { token: who.token, body });
  const receipts = (who: Account, id: string) => s.api('GET', `/okul/announcements/${id}/reads`, { token: who.token });

  test('are taken from students for what they can see, once, in chunks of at most 200', async () => {
    const a1 = f.students.a1;
    // B is hidden from this student and the last id does not exist, yet the call succeeds. Such
    // ids are passed over, so they do not spoil the report of the valid ones.
    expect((await read(a1, { ids: [ids.A, ids.E, ids.B, 'no-such-id'] })).status).toBe(200);
    expect((await read(a1, { ids: [ids.A, ids.A] })).status).toBe(200);
    // 200 ids are the most that one call may hold; the table below refuses 201. A has now been
    // reported 203 times by one student and must still count as one reader.
    expect((await read(a1, { ids: Array.from({ length: 200 }, () => ids.A) })).status).toBe(200);
    // An empty list is accepted and changes nothing: this student stays among the non-readers of
    // A.
    expect((await read(f.students.a2, { ids: [] })).status).toBe(200);

    expect((await receipts(f.teacher, ids.A)).body).toEqual({
      readCount: 1,
      audienceCount: 2,
      readers: [{ name: 'Ayşe Yılmaz', className: '9-A' }],
      nonReaders: [{ name: 'Mehmet Kaya', className: '9-A' }],
    });
    // a1 reported B, which it cannot see: nothing counted.
    expect((await receipts(f.teacher, ids.B)).body).toEqual({
      readCount: 0,
      audienceCount: 1,
      readers: [],
      nonReaders: [{ name: 'Zeynep Çelik', className: '9-B' }],
    });
    // The audience of E is the student of 9-B, reached through the class, and the tagged student
    // of 9-A. The tagged one has read it, hence one of two.
    expect((await receipts(f.assistant, ids.E)).body).toMatchObject({ readCount: 1, audienceCount: 2 });
    // Only students count: a staff-only announcement has no one to read it.
    expect((await receipts(f.teacher, ids.D)).body).toEqual({ readCount: 0, audienceCount: 0, readers: [], nonReaders: [] });
  });

  // Unknown ids alone are no reason for a refusal, as shown above, so the first row fails because
  // of its number of ids. In the last two rows the caller's role decides, as reads are reported by
  // students.
  test.each([
    ['201 ids', () => f.students.a1, { ids: Array.from({ length: 201 }, (_, i) => `x${i}`) }, 400],
    ['ids that are not a list', () => f.students.a1, { ids: 'a,b' }, 400],
    ['an id that is an object', () => f.students.a1, { ids: [{}] }, 400],
    ['a teacher', () => f.teacher, { ids: [ids.A] }, 403],
    ['the principal', () => f.principal, { ids: [ids.C] }, 403],
  ])('refuses %s', async (_label, who, body, status) => {
    const res = await read(who(), body);
    expect(res.status).toBe(status);
    expect(res.body.message).toBeTruthy();
  });

  // Leadership may open receipts of an announcement that is not in their own feed. A colleague or
  // student of the same school gets 403, but another school's principal gets 404, which does not
  // reveal that the announcement exists.
  test.each([
    ['the principal', () => f.principal, 200],
    ['the assistant principal', () => f.assistant, 200],
    ['the sender', () => f.teacher, 200],
    ['another teacher', () => teacher2, 403],
    ['a student in the audience', () => f.students.a1, 403],
    ['the principal of another school', () => other.principal, 404],
  ])('receipts of a teacher’s announcement for %s', async (_label, who, status) => {
    expect((await receipts(who(), ids.A)).status).toBe(status);
  });
});

describe('staff tags and class students', () => {
  test('staff get the active staff, leadership first', async () => {
    const res = await s.api('GET', '/okul/staff-tags', { token: f.teacher.token });
    // The list goes by role first and by name within a role, and the pending teacher is left out.
    // The names need Turkish order: İ is U+0130, so a plain comparison of character codes would
    // put İkinci after Onaylı.
    expect(res.body.map((t: Json) => `${t.role}:${t.name}`)).toEqual([
      `mudur:${f.principal.user.fullName}`,
      'mudur_yardimcisi:Yardımcı Öğretmen',
      'ogretmen:İkinci Öğretmen',
      'ogretmen:Onaylı Öğretmen',
    ]);
    expect(res.body[0].userId).toBe(f.principal.user.id);
  });

  test('staff get the joined students of a class', async () => {
    const res = await s.api('GET', `/okul/classes/${encodeURIComponent('9-A')}/students`, { token: f.teacher.token });
    expect(res.body).toEqual([
      { id: f.students.a1.user.id, name: 'Ayşe Yılmaz', schoolNumber: '101' },
      { id: f.students.a2.user.id, name: 'Mehmet Kaya', schoolNumber: '102' },
    ]);
  });

  test('a student’s school number is the one of the roster row, not the one typed at sign-up', async () => {
    const school = await s.school();
    const row = { schoolNumber: '714', firstName: 'Deniz', lastName: 'Ak', className: '10-C' };
    await s.roster(school, [row]);
    // Signs up with 999, while the roster and the join request carry 714. The class list has to
    // show 714.
    const st = await s.account({ role: 'student', firstName: 'Deniz', lastName: 'Ak', schoolNumber: '999' });
    const join = await s.api('POST', '/okul/join/student', { token: st.token, body: { kurumKodu: school.kurumKodu, ...row } });
    expect(join.status).toBe(200);
    const res = await s.api('GET', '/okul/classes/10-C/students', { token: school.principal.token });
    expect(res.body).toEqual([{ id: st.user.id, name: 'Deniz Ak', schoolNumber: '714' }]);
  });

  // The first three rows name a class or list that exists, so the caller is what is refused; the
  // last caller is allowed but the class is missing. The title prints the row index because one
  // path appears twice.
  test.each([
    ['/okul/staff-tags', () => f.students.a1, 403],
    ['/okul/classes/9-A/students', () => f.students.a1, 403],
    ['/okul/classes/9-A/students', () => f.pendingTeacher, 403],
    ['/okul/classes/9-Z/students', () => f.teacher, 404],
  ])('%s refuses the wrong caller (%#)', async (path, who, status) => {
    expect((await s.api('GET', path, { token: who().token })).status).toBe(status);
  });
});
