import { type MemberContext } from '../auth/guards.js';
import { type Db } from '../db/index.js';
import { type ItemKind } from '../db/messaging_schema.js';
import { HttpError } from '../errors.js';
import { newId } from '../ids.js';
import { isLeadershipRole } from '../okul/roles.js';

/** A sender may correct the text of what they sent for this long after sending it. */
export const EDIT_WINDOW_MS = 15 * 60_000;

export const MSG_EDIT_SENDER_ONLY = 'Yalnızca gönderen düzenleyebilir.';
export const MSG_EDIT_TOO_LATE = 'Gönderildikten 15 dakika sonra artık düzenlenemez.';
export const MSG_EDIT_RETRACTED = 'Geri çekilmiş bir mesaj düzenlenemez.';
export const MSG_RETRACT_NOT_ALLOWED = 'Bunu yalnızca gönderen veya okul yönetimi geri çekebilir.';

/** What the rules of editing and retracting read of an item. */
export interface ChangeableItem {
  id: string;
  senderId: string;
  createdAt: string;
  body: string;
  retractedAt?: string | null;
}

/** The sender alone, within EDIT_WINDOW_MS of sending, and never once it is retracted. Throws the refusal. */
export function checkEdit(actor: MemberContext, item: ChangeableItem, now: Date): void {
  if (item.senderId !== actor.user.id) throw new HttpError(403, MSG_EDIT_SENDER_ONLY);
  if (item.retractedAt) throw new HttpError(409, MSG_EDIT_RETRACTED);
  if (now.getTime() - Date.parse(item.createdAt) > EDIT_WINDOW_MS) throw new HttpError(403, MSG_EDIT_TOO_LATE);
}

/** The sender at any time; the principal and the assistant principals anything of their school. */
export function checkRetract(actor: MemberContext, item: ChangeableItem): void {
  if (item.senderId !== actor.user.id && !isLeadershipRole(actor.member.role)) {
    throw new HttpError(403, MSG_RETRACT_NOT_ALLOWED);
  }
}

const TABLE: Record<ItemKind, 'announcements' | 'roomMessages'> = { duyuru: 'announcements', mesaj: 'roomMessages' };

/** What a change answers, read in its transaction: whatever else the caller does there commits with the change. */
export type Answer<T> = (trx: Db) => Promise<T>;

/**
 * Replaces the text of an item, keeping the one before it in the history, and answers `answer`. The update only
 * lands on the text the check was made against, so of two edits racing each other the second is refused instead of
 * lost.
 */
export async function editItem<T>(
  db: Db,
  kind: ItemKind,
  item: ChangeableItem,
  change: { body: string; actor: MemberContext; at: string },
  answer: Answer<T>,
): Promise<T> {
  const { body, actor, at } = change;
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable(TABLE[kind])
      .set({ body, editedAt: at })
      .where('id', '=', item.id)
      .where('body', '=', item.body)
      .where('retractedAt', 'is', null)
      .executeTakeFirst();
    if (done.numUpdatedRows !== 1n) throw new HttpError(409, 'Mesaj bu arada değişti. Yeniden açıp tekrar deneyin.');
    await trx
      .insertInto('itemHistory')
      .values({ id: newId(), itemKind: kind, itemId: item.id, action: 'edit', body: item.body, byUserId: actor.user.id, byName: actor.user.fullName, at })
      .execute();
    return answer(trx);
  });
}

/**
 * Retracts an item, and answers `answer`: its text moves to the history with who retracted it, and it is served
 * without text, targets or files from then on. Retracting it again changes nothing.
 */
export async function retractItem<T>(
  db: Db,
  kind: ItemKind,
  item: ChangeableItem,
  change: { actor: MemberContext; at: string },
  answer: Answer<T>,
): Promise<T> {
  const { actor, at } = change;
  // The text is blanked only if it is still the one read, so an edit landing in between is never lost from the history.
  for (let tries = 0; tries < 5; tries++) {
    const done = await db.transaction().execute(async (trx) => {
      const current = await trx.selectFrom(TABLE[kind]).select(['body', 'retractedAt']).where('id', '=', item.id).executeTakeFirst();
      if (!current || current.retractedAt) return { answer: await answer(trx) };
      const blanked = await trx
        .updateTable(TABLE[kind])
        .set({ body: '', retractedAt: at, retractedBy: actor.user.id })
        .where('id', '=', item.id)
        .where('body', '=', current.body)
        .where('retractedAt', 'is', null)
        .executeTakeFirst();
      if (blanked.numUpdatedRows !== 1n) return null;
      await trx
        .insertInto('itemHistory')
        .values({ id: newId(), itemKind: kind, itemId: item.id, action: 'retract', body: current.body, byUserId: actor.user.id, byName: actor.user.fullName, at })
        .execute();
      return { answer: await answer(trx) };
    });
    if (done) return done.answer;
  }
  throw new HttpError(409, 'Mesaj bu arada değişti. Yeniden açıp tekrar deneyin.');
}
