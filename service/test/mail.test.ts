import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { MAIL_KEEP_MS, MAIL_MAX_ATTEMPTS, MAIL_RETRY_DELAYS_MS, MailQueue } from '../src/mail/queue.js';
import { smtpTransport, type SmtpSettings } from '../src/mail/smtp.js';
import { buildServer } from '../src/server.js';
import { freePort } from './ports.js';
import { SMTP_PASSWORD, SMTP_USER, startSmtp, type TestSmtp } from './smtp_server.js';

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-mail-'));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const smtpUrl = (port: number, user = SMTP_USER, password = SMTP_PASSWORD) =>
  `smtp://${user}:${password}@127.0.0.1:${port}?requireTLS=true`;

let smtp: TestSmtp;
beforeAll(async () => {
  smtp = await startSmtp();
});
afterAll(async () => smtp.close());

describe('mail through a real SMTP server', () => {
  test('a registration code arrives over STARTTLS with authentication, in Turkish, and verifies the account', async () => {
    const logs: string[] = [];
    const config = {
      ...loadConfig({ DATA_DIR: tempDir(), SMTP_URL: smtpUrl(smtp.port), SMTP_CA_FILE: smtp.caFile, MAIL_FROM: 'Zelvora Okul <okul@okul.test>' }),
      hashCost: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    };
    const app = await buildServer(config, { logStream: { write: (l) => void logs.push(l) } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}/api`;
      const post = (p: string, body: unknown) =>
        fetch(`${base}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const email = 'ogretmen@okul.test';
      const before = smtp.received.length;
      expect((await post('/auth/register', { email, password: 'parola-1', fullName: 'Şule Öğretmen', role: 'teacher' })).status).toBe(201);

      const got = (await smtp.waitFor(before + 1))[before]!;
      expect([got.secure, got.user]).toEqual([true, SMTP_USER]);
      expect(got.mail.subject).toBe('Zelvora Okul doğrulama kodunuz');
      expect(got.mail.from?.text).toBe('"Zelvora Okul" <okul@okul.test>');
      expect((got.mail.to as { text: string }).text).toBe(email);
      const code = /kodunuz: (\d{6})\n/.exec(got.mail.text ?? '')?.[1];
      expect(got.mail.text).toContain('Kod 15 dakika geçerlidir.');
      expect((await post('/auth/verify-email', { email, code })).status).toBe(200);

      const row = await app.ctx.db.selectFrom('mailQueue').selectAll().executeTakeFirstOrThrow();
      expect([row.status, row.attempts, row.text]).toEqual(['sent', 1, '']);
      expect(logs.join('\n')).not.toContain(code);
      expect(logs.join('\n')).not.toContain(SMTP_PASSWORD);
    } finally {
      await app.close();
    }
  });
});

describe('the mail queue', () => {
  let db: Db;
  let now: Date;
  let logs: string[];
  const log = { info: (m: string) => logs.push(m), warn: (m: string) => logs.push(m), error: (m: string) => logs.push(`ERROR ${m}`) };
  const settings = (over: Partial<SmtpSettings> = {}): SmtpSettings => ({
    url: smtpUrl(smtp.port),
    allowPlaintext: false,
    caFile: smtp.caFile,
    from: 'okul@okul.test',
    ...over,
  });
  const queueFor = (s: SmtpSettings) => new MailQueue(db, smtpTransport(s), () => now, log);
  const mail = { to: 'veli@okul.test', subject: 'Kod', text: 'Şifrenizi sıfırlamak için kodunuz: 481516' };
  const row = async () => db.selectFrom('mailQueue').selectAll().executeTakeFirstOrThrow();
  const advance = (ms: number) => {
    now = new Date(now.getTime() + ms);
  };

  beforeAll(async () => {
    db = await openDatabase({ dataDir: tempDir(), databaseUrl: undefined });
  });
  afterAll(async () => db.destroy());
  afterEach(async () => {
    await db.deleteFrom('mailQueue').execute();
  });
  beforeAll(() => {
    now = new Date('2026-03-02T08:00:00Z');
    logs = [];
  });

  test('a refused mail waits out its pause, is tried again and counts as sent only once the server takes it', async () => {
    const queue = queueFor(settings());
    const before = smtp.received.length;
    smtp.refuseNext(2);
    await queue.enqueue(mail, now);
    await queue.deliverDue();
    expect(await row()).toMatchObject({ status: 'queued', attempts: 1, lastError: expect.stringContaining('451') });
    advance(MAIL_RETRY_DELAYS_MS[0]! - 1);
    await queue.deliverDue();
    expect((await row()).attempts).toBe(1);
    advance(1);
    await queue.deliverDue();
    expect((await row()).attempts).toBe(2);
    advance(MAIL_RETRY_DELAYS_MS[1]!);
    await queue.deliverDue();
    expect(await row()).toMatchObject({ status: 'sent', attempts: 3, text: '', lastError: null });
    expect(smtp.received.slice(before).map((r) => r.mail.text?.trim())).toEqual([mail.text]);
    expect(queue.counts).toEqual({ sent: 1, failed: 0, retried: 2 });
  });

  test('a server that cannot be reached is tried with growing pauses, then the mail is marked failed and logged', async () => {
    logs = [];
    const queue = queueFor(settings({ url: smtpUrl(await freePort()) }));
    await queue.enqueue(mail, now);
    for (let attempt = 1; attempt <= MAIL_MAX_ATTEMPTS; attempt++) {
      await queue.deliverDue();
      expect((await row()).attempts).toBe(attempt);
      advance(MAIL_RETRY_DELAYS_MS[attempt - 1] ?? 0);
    }
    await queue.deliverDue();
    expect(await row()).toMatchObject({ status: 'failed', attempts: MAIL_MAX_ATTEMPTS, text: '', lastError: expect.stringContaining('ECONNREFUSED') });
    expect(queue.counts).toEqual({ sent: 0, failed: 1, retried: MAIL_MAX_ATTEMPTS - 1 });
    expect(logs.filter((l) => l.startsWith('ERROR'))).toEqual([expect.stringMatching(/failed after 6 tries and will not be sent/)]);
    expect(logs.join('\n')).not.toMatch(/481516|veli@okul\.test/);
  });

  test('records of sent mail are removed once they are older than the keeping time; waiting mail never is', async () => {
    const queue = queueFor(settings());
    await queue.enqueue(mail, now);
    await queue.deliverDue();
    const waiting = await queue.enqueue(mail, now);
    // The second waits far out, as after many back-offs.
    await db.updateTable('mailQueue').set({ nextAttemptAt: '9999-01-01T00:00:00.000Z' }).where('id', '=', waiting).execute();
    const statuses = async () => (await db.selectFrom('mailQueue').select('status').orderBy('status').execute()).map((r) => r.status);
    advance(MAIL_KEEP_MS - 1);
    await queue.deliverDue();
    expect(await statuses()).toEqual(['queued', 'sent']);
    advance(2);
    await queue.deliverDue();
    expect(await statuses()).toEqual(['queued']);
  });

  test.each([
    ['a wrong SMTP password', () => settings({ url: smtpUrl(smtp.port, SMTP_USER, 'yanlis') }), /Invalid username or password/],
    ['a certificate nobody vouches for', () => settings({ caFile: undefined }), /certificate/i],
  ])('%s sends nothing and leaves the mail queued with the reason', async (_name, make, reason) => {
    const before = smtp.received.length;
    const queue = queueFor(make());
    await queue.enqueue(mail, now);
    await queue.deliverDue();
    expect(await row()).toMatchObject({ status: 'queued', attempts: 1, lastError: expect.stringMatching(reason) });
    expect(smtp.received.length).toBe(before);
  });

  test.each([
    ['with requireTLS', `?requireTLS=true`, false],
    ['without requireTLS', '', false],
    ['without requireTLS, plain text allowed', '', true],
  ])('%s, a server that offers no STARTTLS gets the login and the mail in the clear only when allowed', async (_what, query, allowPlaintext) => {
    const plain = await startSmtp({ hideSTARTTLS: true, disabledCommands: ['STARTTLS'], allowInsecureAuth: true });
    try {
      const url = `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${plain.port}${query}`;
      const queue = queueFor(settings({ url, caFile: plain.caFile, allowPlaintext }));
      await queue.enqueue(mail, now);
      await queue.deliverDue();
      if (allowPlaintext) {
        expect(await row()).toMatchObject({ status: 'sent' });
        expect(plain.received.map((r) => [r.secure, r.user])).toEqual([[false, SMTP_USER]]);
      } else {
        expect(await row()).toMatchObject({ status: 'queued', lastError: expect.stringMatching(/STARTTLS|TLS/) });
        expect(plain.received).toEqual([]);
      }
    } finally {
      await plain.close();
    }
  });

  test('a recipient refused for good fails at once; neither the log nor lastError names the address', async () => {
    logs = [];
    const bounce = 'bounce.adresi@example.org';
    const refusing = await startSmtp({
      onRcptTo(address, _session, cb) {
        const err = new Error(`5.1.1 <${address.address}>: Recipient address rejected: User unknown`) as Error & { responseCode: number };
        err.responseCode = 550;
        cb(err);
      },
    });
    try {
      const queue = queueFor(settings({ url: smtpUrl(refusing.port), caFile: refusing.caFile }));
      await queue.enqueue({ ...mail, to: bounce }, now);
      await queue.deliverDue();
      const r = await row();
      expect(r).toMatchObject({ status: 'failed', attempts: 1, text: '', lastError: expect.stringContaining('550') });
      expect(r.lastError).toContain('Recipient address rejected');
      expect(r.lastError).not.toContain('bounce');
      expect(logs.filter((l) => l.startsWith('ERROR'))).toEqual([expect.stringMatching(/refused by the server at try 1/)]);
      expect(logs.join('\n')).not.toContain('bounce');
      expect(queue.counts).toEqual({ sent: 0, failed: 1, retried: 0 });
    } finally {
      await refusing.close();
    }
  });
});
