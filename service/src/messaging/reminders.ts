import { type FastifyBaseLogger } from 'fastify';
import { type Db, type InWrite, nothingMore } from '../db/index.js';
import { type AnnouncementsTable } from '../db/messaging_schema.js';
import { type MemberContext } from '../auth/guards.js';
import { HttpError } from '../errors.js';
import { isLeadershipRole } from '../okul/roles.js';
import { type Mailer } from '../mail.js';
import { nonReaders } from './audience.js';
import { pushAfterReply } from './notify.js';
import { type UnsubscribeLinks } from '../mail/unsubscribe.js';
import { type PushServices } from '../push/services.js';

/** One reminder per announcement in this time. */
export const REMIND_INTERVAL_MS = 6 * 3_600_000;
/** How much of the announcement a reminder push carries. */
export const REMINDER_PUSH_CHARS = 80;

export const MSG_REMINDED_RECENTLY = 'Bu duyuru için son 6 saatte hatırlatma gönderildi.';
export const REMINDER_SUBJECT = 'Okunmamış duyuru';

/** "21 Aralık 2026 09:30", in the school's time zone. */
export function mailTime(iso: string): string {
  const d = new Date(iso);
  const date = d.toLocaleDateString('tr-TR', { timeZone: 'Europe/Istanbul', day: 'numeric', month: 'long', year: 'numeric' });
  const time = d.toLocaleTimeString('tr-TR', { timeZone: 'Europe/Istanbul', hour: '2-digit', minute: '2-digit' });
  return `${date} ${time}`;
}

export function reminderPushText(body: string): string {
  return `Hatırlatma: ${body.replace(/\s+/g, ' ').trim().slice(0, REMINDER_PUSH_CHARS)}`;
}

function reminderMailText(a: AnnouncementsTable, appUrl: string, unsubscribeUrl: string): string {
  return [
    'Henüz okumadığınız bir duyuru var:',
    '',
    a.body,
    '',
    `Gönderen: ${a.senderName}`,
    `Zaman: ${mailTime(a.createdAt)}`,
    '',
    `Duyuruyu uygulamada okuyun: ${appUrl}`,
    '',
    `Bu hatırlatma e-postalarını almak istemiyorsanız: ${unsubscribeUrl}`,
    '',
  ].join('\n');
}

export interface ReminderDeps {
  db: Db;
  push: PushServices;
  unsubscribe: UnsubscribeLinks;
  mailer: Mailer;
  log: FastifyBaseLogger;
  /** The service's public address, for the app's link and the unsubscribe link. */
  publicUrl: string;
  now: Date;
}

/** What a reminder reached: the students pushed to and those mailed. */
export interface Reminded {
  push: number;
  mail: number;
}

/**
 * Reminds the students of the audience who have not read the announcement: a push to those with a registered
 * device, a mail to the others (unless they turned reminder mails off). Only the leadership and the announcement's
 * sender may, and never for a retracted one. At most one reminder every REMIND_INTERVAL_MS per announcement,
 * claimed in the database so that instances racing each other send one. The claim, the queued mails and `inWrite`
 * (given the answer) commit together; the pushes go out after the reply.
 */
export async function remind(
  deps: ReminderDeps,
  actor: MemberContext,
  a: AnnouncementsTable,
  inWrite: InWrite<Reminded> = nothingMore,
): Promise<Reminded> {
  if (!isLeadershipRole(actor.member.role) && a.senderId !== actor.user.id) {
    throw new HttpError(403, 'Hatırlatmayı yalnızca okul yönetimi ve duyuruyu gönderen gönderebilir.');
  }
  if (a.retractedAt) throw new HttpError(409, 'Geri çekilmiş bir duyuru için hatırlatma gönderilemez.');
  const { db, mailer, now } = deps;
  const students = await nonReaders(db, a.schoolId, a.id);
  if (students.length === 0) return { push: 0, mail: 0 };
  const since = new Date(now.getTime() - REMIND_INTERVAL_MS).toISOString();
  const { reminded, pushed } = await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('announcements')
      .set({ remindedAt: now.toISOString() })
      .where('id', '=', a.id)
      .where((eb) => eb.or([eb('remindedAt', 'is', null), eb('remindedAt', '<=', since)]))
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) throw new HttpError(429, MSG_REMINDED_RECENTLY);

    const ids = students.map((s) => s.id);
    const withDevice = new Set<string>();
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await trx.selectFrom('devices').select('userId').distinct().where('userId', 'in', ids.slice(i, i + 500)).execute();
      for (const r of rows) withDevice.add(r.userId);
    }
    let mailed = 0;
    for (const s of students) {
      if (withDevice.has(s.id) || s.reminderMailsOff || !s.email) continue;
      const unsubscribeUrl = deps.unsubscribe.url(deps.publicUrl, s.id);
      await mailer.send(
        {
          to: s.email,
          subject: REMINDER_SUBJECT,
          text: reminderMailText(a, deps.publicUrl, unsubscribeUrl),
          headers: { 'List-Unsubscribe': `<${unsubscribeUrl}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
        },
        now,
        trx,
      );
      mailed++;
    }
    const pushed = ids.filter((id) => withDevice.has(id));
    const reminded = { push: pushed.length, mail: mailed };
    await inWrite(trx, reminded);
    return { reminded, pushed };
  });
  mailer.queue?.kick();
  pushAfterReply(deps, pushed, { title: REMINDER_SUBJECT, text: reminderPushText(a.body), data: { t: 'duyuru' } });
  return reminded;
}

/** The account's answer to a reminder mail's unsubscribe link: no more reminder mails. */
export async function turnOffReminderMails(db: Db, userId: string): Promise<void> {
  await db.updateTable('users').set({ reminderMailsOff: 1 }).where('id', '=', userId).execute();
}
