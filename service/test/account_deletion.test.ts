/*
 * Checks account deletion and export from outside, through HTTP calls to a running test server and
 * through operator commands started as child processes on the same data folder, with direct
 * database reads where the API no longer shows a deleted account. Most tests share one server and
 * one school, made once in `beforeAll`, and they use its accounts up: one student is deleted early
 * and the principal later. Order therefore matters, and a new test should create its own people if
 * it deletes them. The tests of the operator's deletion start a separate server, so the shared
 * teacher and students survive them.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DELETED_NAME, MSG_LAST_PRINCIPAL } from '../src/account/deletion.js';
import { exportAccount } from '../src/account/export.js';
import { PAGE_CSP } from '../src/account/page.js';
import { type FullSchool, type Json, startTestServer, type TestServer } from './helpers.js';

const serviceDir = path.resolve(import.meta.dirname, '..');

/** Runs an operator command on the test service's data folder. */
function command(script: string, args: string[], dataDir: string): Promise<{ code: number | null; out: string; err: string }> {
  // Node runs the TypeScript source directly through the `tsx` loader. The relative script path
  // depends on `cwd` being the service folder.
  const child = spawn(process.execPath, ['--import', 'tsx', `src/commands/${script}.ts`, ...args], {
    cwd: serviceDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // `code` is null when a signal ended the child, so a killed command cannot pass for exit code 0.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
}

let s: TestServer;
let f: FullSchool;
let roomA: string;

beforeAll(async () => {
  s = await startTestServer();
  f = await s.fullSchool();
  const me = await s.api('GET', '/okul/me', { token: f.students.a1.token });
  roomA = me.body.rooms[0].id;
});
afterAll(() => s.close());

/**
 * Without a password the body is an empty object, which tests the missing field and not an empty
 * text.
 */
const del = (token: string | undefined, password?: string) =>
  s.api('POST', '/auth/delete-account', { token, body: password === undefined ? {} : { password } });

describe('deleting one’s account', () => {
  test('asks for a token and the right password, and changes nothing when refused', async () => {
    const st = f.students.a2;
    // One thing is wrong in each case: no token with the right password gives 401, a good token
    // without a password 400, and a good token with a wrong password 403.
    const cases: [string | undefined, string | undefined, number, string][] = [
      [undefined, st.password, 401, 'Oturumunuz geçersiz. Lütfen tekrar giriş yapın.'],
      [st.token, undefined, 400, 'Hesabınızı silmek için şifrenizi girin.'],
      [st.token, 'yanlis-parola', 403, 'Şifre hatalı.'],
    ];
    for (const [token, password, status, message] of cases) {
      const res = await del(token, password);
      expect([res.status, res.body]).toEqual([status, { message }]);
    }
    // The same token still works, so the refusals ended neither the account nor its session.
    expect((await s.api('GET', '/auth/me', { token: st.token })).body.email).toBe(st.email);
  });

  test('a student’s deletion ends every session and device, empties the account, keeps the messages and frees the roster row', async () => {
    const st = f.students.a1;
    const row = f.roster[0]!;
    const sent = await s.api('POST', `/okul/rooms/${roomA}/messages`, { token: st.token, body: { body: 'Yarın sınav var mı?' } });
    expect(sent.status).toBe(201);
    // Registers a device first; without it the empty `devices` result further down would prove
    // nothing.
    expect((await s.api('POST', '/okul/devices', { token: st.token, body: { token: 'fcm-ogrenci-1' } })).status).toBe(200);
    // A second session, to show that deletion ends more than the one that asked for it.
    const other = (await s.api('POST', '/auth/login', { body: { email: st.email, password: st.password } })).body.accessToken;

    expect(await del(st.token, st.password)).toMatchObject({ status: 200, body: { ok: true } });

    for (const token of [st.token, other]) expect((await s.api('GET', '/auth/me', { token })).status).toBe(401);
    expect((await s.api('POST', '/auth/login', { body: { email: st.email, password: st.password } })).status).toBe(401);
    const db = s.app.ctx.db;
    // The user row must still exist, or this throws: deletion blanks the row and sets `deletedAt`,
    // and the kept messages can still show a sender.
    const user = await db.selectFrom('users').selectAll().where('id', '=', st.user.id).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ fullName: DELETED_NAME, firstName: null, lastName: null, schoolNumber: null });
    // Stricter than comparing for inequality: a replacement that merely wraps the old address
    // fails too.
    expect(user.email).not.toContain(st.email);
    expect(user.deletedAt).not.toBeNull();
    expect(await db.selectFrom('devices').select('token').where('userId', '=', st.user.id).execute()).toEqual([]);
    expect(await db.selectFrom('members').select('userId').where('userId', '=', st.user.id).execute()).toEqual([]);

    // Read as the teacher, because the student's own tokens no longer work.
    const page = await s.api('GET', `/okul/rooms/${roomA}/messages`, { token: f.teacher.token });
    const kept = page.body.items.find((m: Json) => m.id === sent.body.id);
    expect([kept.body, kept.senderName]).toEqual(['Yarın sınav var mı?', DELETED_NAME]);

    // The address can be registered anew, and the roster row be joined again.
    const again = await s.student(f, row);
    expect((await s.api('GET', '/okul/me', { token: again.token })).body.member).toMatchObject({ role: 'ogrenci', className: '9-A' });
    // Registers the old address as a teacher account; 201 shows that the deleted row no longer
    // occupies it.
    expect((await s.api('POST', '/auth/register', { body: { email: st.email, password: 'yeni-parola', fullName: 'Yeni', role: 'teacher' } })).status).toBe(201);
  });

  test('a teacher’s announcements stay in the students’ feed under the neutral name, addressed names too', async () => {
    // A teacher made for this test, because `f.teacher` is still needed by the later ones.
    const t = await s.teacher(f, { fullName: 'Giden Öğretmen' });
    const sent = await s.upload('/okul/announcements', {
      token: t.token,
      fields: { body: 'Gezi formları cuma', classNames: '9-B' },
      files: [{ field: 'files', name: 'form.pdf', bytes: 'pdf' }],
    });
    expect(sent.status).toBe(201);
    // Here the leaving teacher is the recipient and the principal the sender, which covers the
    // name stored on the addressed side.
    const toTeacher = await s.upload('/okul/announcements', {
      token: f.principal.token,
      fields: { body: 'Nöbet listesi', staffUserIds: t.user.id },
      files: [],
    });
    expect(toTeacher.status).toBe(201);
    expect((await del(t.token, t.password)).status).toBe(200);

    const feed = await s.api('GET', '/okul/announcements', { token: f.students.b1.token });
    const item = feed.body.items.find((a: Json) => a.id === sent.body.id);
    expect([item.body, item.senderName, item.attachments.length]).toEqual(['Gezi formları cuma', DELETED_NAME, 1]);
    const principalFeed = await s.api('GET', '/okul/announcements', { token: f.principal.token });
    // Searches the whole reply as text, so the old name is found at whatever depth it might
    // remain.
    expect(JSON.stringify(principalFeed.body)).not.toContain('Giden Öğretmen');
  });

  test('a school’s only principal is refused until the operator makes an assistant principal its principal', async () => {
    // The password is correct, so the 409 comes from the last-principal rule and not from the
    // password check.
    const refused = await del(f.principal.token, f.principal.password);
    expect([refused.status, refused.body.message]).toEqual([409, MSG_LAST_PRINCIPAL]);
    expect((await s.api('GET', '/auth/me', { token: f.principal.token })).status).toBe(200);

    // An ordinary teacher cannot be promoted this way: the command exits with 1 and says why on
    // stderr.
    const notAssistant = await command('school_principal', ['--kurum-kodu', f.kurumKodu, '--email', f.teacher.email], s.config.dataDir);
    expect([notAssistant.code, notAssistant.err]).toEqual([1, expect.stringContaining('is not an assistant principal')]);
    const made = await command('school_principal', ['--kurum-kodu', f.kurumKodu, '--email', f.assistant.email], s.config.dataDir);
    // The second argument of `expect` is the failure message, so a failing command shows its own
    // error output.
    expect(made.code, made.err).toBe(0);
    // The assistant's old token already shows the new role, so the running server picks up what
    // another process wrote without a new login.
    expect((await s.api('GET', '/okul/me', { token: f.assistant.token })).body.member.role).toBe('mudur');

    // The school has two principals at this point, so the first may leave. `f.principal` is
    // unusable from here on.
    expect((await del(f.principal.token, f.principal.password)).status).toBe(200);
    // The last principal left is held to the same rule.
    expect((await del(f.assistant.token, f.assistant.password)).status).toBe(409);
  });
});

describe('the operator’s deletion of an account', () => {
  test('deletes by address or id with the route’s rules, refusing the last principal, the unknown and the deleted', async () => {
    // A server of its own, since this test deletes a teacher and a student that the shared school
    // still needs.
    const t = await startTestServer();
    try {
      const school = await t.fullSchool();
      const room = (await t.api('GET', '/okul/me', { token: school.teacher.token })).body.rooms[0].id;
      await t.api('POST', `/okul/rooms/${room}/messages`, { token: school.teacher.token, body: { body: 'Kalacak mesaj' } });
      const run = (args: string[]) => command('account_delete', args, t.config.dataDir);

      // Exit code 2 means wrong arguments, here neither `--email` nor `--id`, then both at once.
      // Code 1 below means a valid call that was refused.
      expect((await run([])).code).toBe(2);
      expect((await run(['--email', school.teacher.email, '--id', school.teacher.user.id])).code).toBe(2);
      const unknown = await run(['--email', 'yok@okul.test']);
      expect([unknown.code, unknown.err]).toEqual([1, expect.stringContaining('No account has the address yok@okul.test')]);
      const principal = await run(['--email', school.principal.email]);
      expect([principal.code, principal.err]).toEqual([1, expect.stringContaining(MSG_LAST_PRINCIPAL)]);
      expect((await t.api('GET', '/auth/me', { token: school.principal.token })).status).toBe(200);

      // The address is given in capitals to show that the lookup ignores case.
      const byEmail = await run(['--email', school.teacher.email.toUpperCase()]);
      expect(byEmail.code, byEmail.err).toBe(0);
      // The server was running while the command deleted the account, and it still refuses the old
      // token.
      expect((await t.api('GET', '/auth/me', { token: school.teacher.token })).status).toBe(401);
      const page = await t.api('GET', `/okul/rooms/${room}/messages`, { token: school.principal.token });
      expect(page.body.items.at(-1)).toMatchObject({ body: 'Kalacak mesaj', senderName: DELETED_NAME });
      // By id this time, because the deleted account no longer carries its address.
      const again = await run(['--id', school.teacher.user.id]);
      expect([again.code, again.err]).toEqual([1, expect.stringContaining('already deleted')]);

      expect((await run(['--id', school.students.b1.user.id])).code).toBe(0);
      expect((await t.api('GET', '/auth/me', { token: school.students.b1.token })).status).toBe(401);
    } finally {
      // In `finally`, so a failed expectation does not leave this second server running.
      await t.close();
    }
  });
});

describe('the operator’s export of an account', () => {
  test('holds the account, its membership and what it sent, and never a token, hash or code', async () => {
    const st = f.students.b1;
    await s.api('POST', `/okul/rooms/${(await s.api('GET', '/okul/me', { token: st.token })).body.rooms[0].id}/messages`, {
      token: st.token,
      body: { body: 'Merhaba sınıf' },
    });
    // Creates a pending reset code, which gives the export something to list and the secrecy check
    // below something to find.
    await s.api('POST', '/auth/forgot-password', { body: { email: st.email } });
    const out = await command('account_export', ['--email', st.email], s.config.dataDir);
    expect(out.code, out.err).toBe(0);
    // Parses stdout as a whole, so the command may print nothing there except the JSON.
    const data = JSON.parse(out.out);
    expect(data.account).toMatchObject({ id: st.user.id, email: st.email, fullName: st.user.fullName, deletedAt: null });
    expect(data.membership).toMatchObject({ role: 'ogrenci', className: '9-B', kurumKodu: f.kurumKodu });
    expect(data.rosterRow).toMatchObject({ schoolNumber: f.roster[2]!.schoolNumber });
    // An exact list: this fails if an earlier test sends a room message as this student.
    expect(data.roomMessagesSent.map((m: Json) => m.body)).toEqual(['Merhaba sınıf']);
    expect(data.pendingCodes.map((c: Json) => c.purpose)).toEqual(['reset']);
    expect(data.signIns.length).toBeGreaterThan(0);
    const text = out.out;
    const code = await s.lastCode(st.email);
    // Searches the raw output for the token and code themselves, for `argon2`, which encoded
    // password hashes of that kind begin with, and for the names of the hash columns.
    for (const secret of [st.token, code, 'argon2', 'tokenHash', 'codeHash']) expect(text).not.toContain(secret);

    const unknown = await command('account_export', ['--email', 'yok@okul.test'], s.config.dataDir);
    expect([unknown.code, unknown.err]).toEqual([1, expect.stringContaining('No account')]);
  });

  test('after deletion, by id, it shows what is kept', async () => {
    const school = await s.school();
    const t = await s.teacher(school, { fullName: 'Silinecek Öğretmen' });
    const room = (await s.api('GET', '/okul/me', { token: t.token })).body.rooms[0].id;
    await s.api('POST', `/okul/rooms/${room}/messages`, { token: t.token, body: { body: 'Kalacak mesaj' } });
    expect((await del(t.token, t.password)).status).toBe(200);
    // Calls the export function directly instead of starting the command, and by id because the
    // address is gone.
    const data = await exportAccount(s.app.ctx.db, { id: t.user.id });
    expect(data.account).toMatchObject({ email: null, fullName: DELETED_NAME, deletedAt: expect.any(String) });
    // Sign-ins, devices, membership and mails are emptied, while the room message below stays
    // under the neutral name.
    expect(data).toMatchObject({ signIns: [], devices: [], membership: null, mails: [] });
    expect((data.roomMessagesSent as Json[]).map((m) => [m.body, m.senderName])).toEqual([['Kalacak mesaj', DELETED_NAME]]);
  });
});

describe('the deletion page', () => {
  test('is served in Turkish with a policy that runs its own script alone and forbids framing', async () => {
    const res = await fetch(`${s.url}/hesap-silme`);
    const html = await res.text();
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toBe(PAGE_CSP);
    // Checks the constant itself: the comparison above would hold whatever the policy said, as
    // long as the page sends it.
    expect(PAGE_CSP).toContain("frame-ancestors 'none'");
    expect(html).toContain('Hesabımı kalıcı olarak sil');
    expect(html).toContain('lang="tr"');
  });
});
