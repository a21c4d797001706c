import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REMIND_INTERVAL_MS } from '../src/messaging/reminders.js';
import { eventually } from './wait.js';
import { type Account, type FullSchool, type Json, startTestServer, type TestServer } from './helpers.js';
import { SMTP_PASSWORD, SMTP_USER, startSmtp, type TestSmtp } from './smtp_server.js';

const PUBLIC_URL = 'https://okul.example.org';
// Longer than a reminder push carries.
const BODY = 'Yarınki veli toplantısı saat 14.00’te spor salonunda yapılacaktır; velilerimizin katılımı önemlidir, lütfen haber verin.';

let smtp: TestSmtp;
let s: TestServer;
let f: FullSchool;

beforeAll(async () => {
  smtp = await startSmtp();
  s = await startTestServer({
    mail: {
      smtpUrl: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${smtp.port}?requireTLS=true`,
      smtpCaFile: smtp.caFile,
      mailFrom: 'Zelvora Okul <okul@okul.test>',
      publicUrl: PUBLIC_URL,
    },
  });
  f = await s.fullSchool();
});
afterAll(async () => {
  await s.close();
  await smtp.close();
});

/** To 9-A (a1, a2) and to b1 by name: a1 reads it, a2 has a phone, b1 none. */
async function announcement(by: Account = f.teacher) {
  const res = await s.upload('/okul/announcements', {
    token: by.token,
    fields: { body: BODY, classNames: '9-A', studentIds: f.students.b1.user.id },
    files: [],
  });
  expect(res.status).toBe(201);
  await s.api('POST', '/okul/announcements/read', { token: f.students.a1.token, body: { ids: [res.body.id] } });
  return res.body.id as string;
}

const remind = (who: Account, id: string) => s.api('POST', `/okul/announcements/${id}/remind`, { token: who.token });
const reminderMails = () => smtp.received.filter((r) => r.mail.subject === 'Okunmamış duyuru');
/** A header line as sent, unfolded. */
const header = (r: (typeof smtp.received)[number], key: string) =>
  r.mail.headerLines.find((h) => h.key === key)?.line.replace(/\r?\n/g, '');

describe('reminding the students who have not read', () => {
  beforeAll(async () => {
    expect((await s.api('POST', '/okul/devices', { token: f.students.a2.token, body: { token: 'a2-phone', platform: 'android' } })).status).toBe(200);
  });

  test('pushes to those with a device, mails the others with a one-click unsubscribe, and waits 6 hours for the next', async () => {
    const id = await announcement();
    const reads = await s.api('GET', `/okul/announcements/${id}/reads`, { token: f.teacher.token });
    expect(reads.body).toMatchObject({
      readCount: 1,
      audienceCount: 3,
      nonReaders: [
        { name: 'Mehmet Kaya', className: '9-A' },
        { name: 'Zeynep Çelik', className: '9-B' },
      ],
    });

    const sent = await remind(f.teacher, id);
    expect([sent.status, sent.body]).toEqual([200, { push: 1, mail: 1 }]);
    await eventually(async () => {
      const pushes = (await s.outbox(f.students.a2.user.id)).filter((m: Json) => m.kind === 'push' && m.subject === 'Okunmamış duyuru');
      expect(pushes.map((p: Json) => [p.text, p.data])).toEqual([[`Hatırlatma: ${BODY.slice(0, 80)}`, { t: 'duyuru' }]]);
    });
    await eventually(() => expect(reminderMails()).toHaveLength(1));
    const mail = reminderMails()[0]!;
    expect((mail.mail.to as { text: string }).text).toBe(f.students.b1.email);
    expect(mail.mail.text).toContain(BODY);
    expect(mail.mail.text).toContain('Gönderen: Onaylı Öğretmen');
    expect(mail.mail.text).toContain(`Duyuruyu uygulamada okuyun: ${PUBLIC_URL}`);
    const link = /^List-Unsubscribe: <([^>]+)>$/.exec(header(mail, 'list-unsubscribe') ?? '')?.[1];
    expect(link?.startsWith(`${PUBLIC_URL}/api/mail/unsubscribe?u=${f.students.b1.user.id}&s=`)).toBe(true);
    expect(header(mail, 'list-unsubscribe-post')).toBe('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
    expect(mail.mail.text).toContain(link);

    const again = await remind(f.principal, id);
    expect([again.status, again.body.message]).toEqual([429, 'Bu duyuru için son 6 saatte hatırlatma gönderildi.']);
    s.advance(REMIND_INTERVAL_MS - 60_000);
    expect((await remind(f.teacher, id)).status).toBe(429);
    s.advance(60_000);
    expect((await remind(f.assistant, id)).body).toEqual({ push: 1, mail: 1 });
  });

  test('the unsubscribe link asks in a browser, turns reminder mails off on a one-click post, and holds only as signed', async () => {
    const id = await announcement();
    const before = reminderMails().length;
    expect((await remind(f.teacher, id)).body).toEqual({ push: 1, mail: 1 });
    await eventually(() => expect(reminderMails()).toHaveLength(before + 1));
    const sentLink = new URL(/<([^>]+)>/.exec(header(reminderMails().at(-1)!, 'list-unsubscribe')!)![1]!);
    // The mail names the public address; the test reaches the same service on its own port.
    const link = s.url + sentLink.pathname + sentLink.search;

    const asked = await fetch(link);
    expect(asked.status).toBe(200);
    expect(asked.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await asked.text()).toContain('<button type="submit">Hatırlatma e-postalarını kapat</button>');

    const forged = [link.replace(/s=[^&]+/, 's=AAAA'), link.replace(/u=[^&]+/, `u=${f.students.a2.user.id}`)];
    for (const bad of forged) {
      const res = await fetch(bad, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'List-Unsubscribe=One-Click' });
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('Bu bağlantı geçersiz.');
    }
    const user = () => s.app.ctx.db.selectFrom('users').select('reminderMailsOff').where('id', '=', f.students.b1.user.id).executeTakeFirstOrThrow();
    expect((await user()).reminderMailsOff).toBe(0);

    const done = await fetch(link, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'List-Unsubscribe=One-Click' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Hatırlatma e-postaları kapatıldı.');
    expect((await user()).reminderMailsOff).toBe(1);

    // b1 gets no more reminder mails; a2's phone still gets its push.
    const next = await announcement();
    expect((await remind(f.teacher, next)).body).toEqual({ push: 1, mail: 0 });
  });

  test('a retried reminder under its Idempotency-Key gets the first reply again instead of the 6-hour refusal', async () => {
    const id = await announcement();
    const send = (key: string) => s.api('POST', `/okul/announcements/${id}/remind`, { token: f.teacher.token, headers: { 'idempotency-key': key } });
    const first = await send('hatirlat-1');
    const again = await send('hatirlat-1');
    expect([again.status, again.body, again.headers.get('idempotent-replayed')]).toEqual([200, first.body, 'true']);
    expect((await send('hatirlat-2')).status).toBe(429);
  });

  test('is for the sender and the leadership, of announcements that are not retracted', async () => {
    const id = await announcement(f.principal);
    expect((await remind(f.students.a2, id)).status).toBe(403);
    expect((await remind(f.teacher, id)).status).toBe(404);
    const teachers = await announcement(f.teacher);
    const other = await s.teacher(f, { fullName: 'Başka Öğretmen' });
    expect((await remind(other, teachers)).status).toBe(404);
    expect((await s.api('DELETE', `/okul/announcements/${teachers}`, { token: f.teacher.token })).status).toBe(200);
    const gone = await remind(f.assistant, teachers);
    expect([gone.status, gone.body.message]).toEqual([409, 'Geri çekilmiş bir duyuru için hatırlatma gönderilemez.']);
  });
});
