import { type Db } from '../db/index.js';
import { type SchoolInvitesTable } from '../db/schema.js';

/** An institution code: 6 to 8 digits. */
export function isKurumKodu(value: string): boolean {
  return /^\d{6,8}$/.test(value);
}

export const MSG_NOT_INVITED =
  'Bu okulu yalnızca kaydında adı geçen müdürün e-posta adresiyle açılmış hesap açabilir. ' +
  'Okulunuz kayıtlı değilse Zelvora Okul ile iletişime geçin.';

/** Registers (or corrects) the school an operator set up for its principal. */
export async function saveInvite(db: Db, invite: Omit<SchoolInvitesTable, 'createdAt'>, now: Date): Promise<void> {
  const values = { name: invite.name, email: invite.email, createdAt: now.toISOString() };
  await db
    .insertInto('schoolInvites')
    .values({ kurumKodu: invite.kurumKodu, ...values })
    .onConflict((oc) => oc.column('kurumKodu').doUpdateSet(values))
    .execute();
}

/** The invitation for a code, if the given (normalised) address holds it. */
export async function inviteFor(db: Db, kurumKodu: string, email: string): Promise<SchoolInvitesTable | undefined> {
  const invite = await db.selectFrom('schoolInvites').selectAll().where('kurumKodu', '=', kurumKodu).executeTakeFirst();
  return invite?.email === email ? invite : undefined;
}

/** The mail that tells the principal their school is ready to be opened. */
export function inviteMail(invite: Omit<SchoolInvitesTable, 'createdAt'>, appUrl: string | undefined) {
  const where = appUrl ? ` (${appUrl})` : '';
  return {
    to: invite.email,
    subject: `${invite.name} Zelvora Okul'da açılmaya hazır`,
    text:
      `Merhaba,\n\n${invite.name} (MEB kurum kodu ${invite.kurumKodu}) Zelvora Okul'a kaydedildi. ` +
      `Okulu açmak için Zelvora Okul uygulamasında${where} bu e-posta adresiyle (${invite.email}) bir hesap açın ` +
      `ve adresinizi doğrulayın. Ardından "Okulu aç (müdür)" bölümünde kurum kodunu girip "Okulu aç" düğmesine basın.\n\n` +
      'Okulu yalnızca bu adresle açılan hesap açabilir.',
  };
}
