/*
 * Checks how a school is registered for a principal's address and then opened by the account with
 * that address. The first tests call the functions directly and use a server started with creation
 * by invitation; the last ones run the real command through npm against a temporary data folder.
 * The tests on the shared server use one database, so each takes school codes and addresses of its
 * own.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { InviteError, inviteSchool, parseInviteArgs } from '../src/commands/school_invite.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { MSG_NOT_INVITED } from '../src/okul/invites.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * The npm runs below need the service folder as their working directory, while this module lies
 * one level deeper.
 */
const serviceDir = path.resolve(import.meta.dirname, '..');

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ schoolCreation: 'invite' });
});
afterAll(() => t.close());

const openSchool = (token: string, kurumKodu: string, name = 'Yazılan Ad') =>
  t.api('POST', '/okul/schools', { token, body: { kurumKodu, name } });

/**
 * Registers through the database and mailer of the running server, without the command line. The
 * invitation is therefore known to its API at once, and the mail shows up in its outbox.
 */
async function invite(kurumKodu: string, email: string, name = 'Cumhuriyet Anadolu Lisesi') {
  await inviteSchool(t.app.ctx.db, t.app.ctx.mailer, { kurumKodu, name, email }, 'https://okul.example', new Date());
}

describe('the SCHOOL_CREATION setting', () => {
  // Without a setting, the default depends on the mode: invite normally, open in development. The
  // last row shows that an explicit value wins over the development default.
  test.each([
    [{}, 'invite'],
    [{ OKUL_DEV: '1' }, 'open'],
    [{ SCHOOL_CREATION: 'open' }, 'open'],
    [{ OKUL_DEV: '1', SCHOOL_CREATION: 'invite' }, 'invite'],
  ])('%o gives %s', (env, expected) => {
    // DATA_DIR is given in every case because configuration outside development mode is refused
    // without it.
    expect(loadConfig({ DATA_DIR: '/srv/okul', ...env }).schoolCreation).toBe(expected);
  });

  test('anything else stops the start with a clear message', () => {
    expect(() => loadConfig({ DATA_DIR: '/srv/okul', SCHOOL_CREATION: 'davet' })).toThrow('SCHOOL_CREATION must be "open" or "invite", got "davet"');
  });
});

describe('opening a school by invitation', () => {
  test('only the invited address opens the school, under the registered name, through the usual request', async () => {
    await invite('7300001', 'mudur.hanim@okul.test');
    // The mail must carry what the principal needs to go on: the school's name, its code and the
    // address of the service.
    const [mail] = await t.outbox('mudur.hanim@okul.test');
    expect(mail.subject).toContain('Cumhuriyet Anadolu Lisesi');
    expect(mail.text).toContain('7300001');
    expect(mail.text).toContain('https://okul.example');

    const stranger = await t.account();
    // The stranger tries while the invitation is still open, so the refusal can only come from the
    // address.
    expect(await openSchool(stranger.token, '7300001')).toMatchObject({ status: 403, body: { message: MSG_NOT_INVITED } });
    // The refusal does not tell the stranger whose address it is.
    expect(MSG_NOT_INVITED).not.toContain('mudur.hanim');

    // The principal registers with the address typed differently: it is the same address.
    const principal = await t.account({ email: 'Mudur.Hanim@OKUL.test' });
    // The request sends another name, the default of openSchool. The answer must show the
    // registered one, so the name typed by the user is not taken over.
    const opened = await openSchool(principal.token, '7300001');
    expect(opened).toMatchObject({
      status: 201,
      body: { member: { role: 'mudur', status: 'active' }, school: { name: 'Cumhuriyet Anadolu Lisesi', kurumKodu: '7300001' } },
    });
    // The same account now gets 409 and no longer 403, because the code belongs to an open school.
    expect(await openSchool(stranger.token, '7300001')).toMatchObject({ status: 409 });
  });

  test('a code nobody registered cannot be opened, and a student account cannot open an invited one', async () => {
    const teacher = await t.account();
    expect(await openSchool(teacher.token, '7300002')).toMatchObject({ status: 403, body: { message: MSG_NOT_INVITED } });
    const student = await t.account({ role: 'student', email: 'ogrenci.davet@okul.test' });
    // The invitation goes to the student's own address, so the role is the one reason left for the
    // refusal.
    await invite('7300003', 'ogrenci.davet@okul.test');
    expect((await openSchool(student.token, '7300003')).status).toBe(403);
    // A refused attempt must leave no school behind, so the table is checked as well as the
    // status.
    expect(await t.app.ctx.db.selectFrom('schools').select('id').where('kurumKodu', 'in', ['7300002', '7300003']).execute()).toEqual([]);
  });

  test('registering again corrects the invitation; a code already open is refused', async () => {
    await invite('7300004', 'yanlis@okul.test');
    // The second registration for a code replaces both the address and the name. Below, the old
    // address is refused and the school opens under the corrected name.
    await invite('7300004', 'dogru@okul.test', 'Düzeltilmiş Ad');
    const wrong = await t.account({ email: 'yanlis@okul.test' });
    expect((await openSchool(wrong.token, '7300004')).status).toBe(403);
    const right = await t.account({ email: 'dogru@okul.test' });
    expect((await openSchool(right.token, '7300004')).body.school.name).toBe('Düzeltilmiş Ad');
    // This has to come after the school was opened: until then, registering the code again is
    // allowed, as shown above.
    await expect(invite('7300004', 'baska@okul.test')).rejects.toThrow(InviteError);
  });

  test('with creation open, any teacher opens any unused code', async () => {
    // The setting is read when a server starts, so this case needs a server of its own. The
    // finally block closes it even when a check fails.
    const open = await startTestServer({ schoolCreation: 'open' });
    try {
      const teacher = await open.account();
      const res = await open.api('POST', '/okul/schools', { token: teacher.token, body: { kurumKodu: '7300005', name: 'Açık Okul' } });
      expect(res.status).toBe(201);
    } finally {
      await open.close();
    }
  });
});

describe('the school:create command', () => {
  test('a mail that cannot be sent is reported clearly, and the registration stands', async () => {
    // A mailer that always rejects stands in for a mail server that cannot be reached.
    const failing = { send: async () => Promise.reject(new Error('connection refused')) };
    const request = { kurumKodu: '7300006', name: 'Posta Lisesi', email: 'posta@okul.test' };
    // The message has to say that the registration was stored and also give the reason from the
    // mailer, so the operator knows the first step need not be repeated.
    await expect(inviteSchool(t.app.ctx.db, failing, request, undefined, new Date())).rejects.toThrow(
      /registered, but the mail to posta@okul.test could not be sent \(connection refused\)/,
    );
    // The proof that the registration stands: the invited address can open the school although no
    // mail went out.
    const principal = await t.account({ email: 'posta@okul.test' });
    expect((await openSchool(principal.token, '7300006')).status).toBe(201);
  });

  // Each row breaks one thing and expects the message to name the option at fault. The hidden
  // character is U+202E, which turns the text direction and cannot be seen in a printed name.
  test.each([
    ['no arguments', [], /--kurum-kodu must be 6 to 8 digits/],
    ['a short code', ['--kurum-kodu', '123', '--name', 'Okul', '--email', 'a@b.test'], /--kurum-kodu/],
    ['no name', ['--kurum-kodu', '123456', '--email', 'a@b.test'], /--name/],
    ['a name with a hidden character', ['--kurum-kodu', '123456', '--name', 'Ok\u202eul', '--email', 'a@b.test'], /--name/],
    ['a bad address', ['--kurum-kodu', '123456', '--name', 'Okul', '--email', 'a@b'], /--email/],
    ['an unknown option', ['--kod', '123456'], /Usage: npm run school:create/],
  ])('refuses %s with the usage', (_what, args, message) => {
    expect(() => parseInviteArgs(args)).toThrow(message);
  });

  test('normalises what it stores', () => {
    // Blanks around the code and the name are cut and inner runs become one blank. The address
    // must lose its capital "İ" to a plain "i"; JavaScript's own toLowerCase would give "i" plus a
    // combining dot, which is not equal to it.
    const req = parseInviteArgs(['--kurum-kodu', ' 1234567 ', '--name', '  Atatürk   Lisesi ', '--email', 'İlker@Okul.TEST']);
    expect(req).toEqual({ request: { kurumKodu: '1234567', name: 'Atatürk Lisesi', email: 'ilker@okul.test' }, outbox: false });
    expect(parseInviteArgs(['--kurum-kodu', '1234567', '--name', 'Okul', '--email', 'a@b.test', '--outbox']).outbox).toBe(true);
  });

  test('outside development mode it needs DATA_DIR, and SMTP_URL unless told the mail stays in the outbox', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-invite-'));
    const args = ['--kurum-kodu', '7654322', '--name', 'Üretim Lisesi', '--email', 'mudur@uretim.test'];
    // The empty values hide settings of the machine that runs the tests, and the values of each
    // call come last so that they win.
    const run = (env: Record<string, string>, extra: string[] = []) =>
      spawnSync('npm', ['run', 'school:create', '--silent', '--', ...args, ...extra], {
        cwd: serviceDir,
        env: { ...process.env, OKUL_DEV: '', SMTP_URL: '', DATABASE_URL: '', ...env },
        encoding: 'utf8',
      });
    try {
      const noDir = run({ DATA_DIR: '' });
      expect(noDir.status).not.toBe(0);
      expect(noDir.stderr).toContain('DATA_DIR must be set outside development mode');

      const noSmtp = run({ DATA_DIR: dataDir });
      expect(noSmtp.status).toBe(1);
      expect(noSmtp.stderr).toContain('SMTP_URL is not set');
      // The command must refuse before it opens the database, so no file may have been created in
      // the folder.
      expect(fs.existsSync(path.join(dataDir, 'okul.db'))).toBe(false);

      const kept = run({ DATA_DIR: dataDir }, ['--outbox']);
      // Status and error output are compared together, so a failure shows what the command
      // printed.
      expect([kept.status, kept.stderr]).toEqual([0, '']);
      expect(kept.stdout).toContain('kept in the outbox table');
      // Opened only after the command has ended, on the same data folder, to read what it stored.
      const db = await openDatabase({ dataDir, databaseUrl: undefined });
      try {
        expect(await db.selectFrom('outbox').select('recipient').execute()).toEqual([{ recipient: 'mudur@uretim.test' }]);
      } finally {
        // The database is closed before the outer finally block removes the folder it lies in.
        await db.destroy();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('run through npm, it registers the school and mails the principal', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-invite-'));
    // In development mode the command runs without the --outbox option that the test above needed.
    const env = { ...process.env, DATA_DIR: dataDir, OKUL_DEV: '1', DATABASE_URL: '' };
    const run = (args: string[]) => spawnSync('npm', ['run', 'school:create', '--silent', '--', ...args], { cwd: serviceDir, env, encoding: 'utf8' });
    try {
      const ok = run(['--kurum-kodu', '7654321', '--name', 'Deneme Lisesi', '--email', 'mudur@deneme.test']);
      expect(ok.stderr).toBe('');
      expect(ok.status).toBe(0);
      expect(ok.stdout).toContain('Registered Deneme Lisesi (7654321)');
      expect(ok.stdout).toContain('is queued for the running service to send');
      // The command only queues the mail here, so its output must not claim that it was sent.
      expect(ok.stdout).not.toContain('mailed');
      const bad = run(['--kurum-kodu', 'x']);
      // Wrong arguments end with 2, while the missing SMTP_URL in the test above ends with 1, so a
      // calling script can tell the two apart.
      expect(bad.status).toBe(2);
      expect(bad.stderr).toContain('--kurum-kodu must be 6 to 8 digits');

      // The configuration is read from the same environment the command got, so both open the same
      // database.
      const db = await openDatabase(loadConfig(env));
      try {
        // Exactly one row: the second run, with its bad code, must have stored nothing.
        expect(await db.selectFrom('schoolInvites').select(['kurumKodu', 'email']).execute()).toEqual([
          { kurumKodu: '7654321', email: 'mudur@deneme.test' },
        ]);
        expect(await db.selectFrom('outbox').select('recipient').execute()).toEqual([{ recipient: 'mudur@deneme.test' }]);
      } finally {
        await db.destroy();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
