import { type MessageItem } from 'contract/records';
import { type MemberContext } from '../auth/guards.js';
import { type Clock } from '../clock.js';
import { type Db, type InWrite, nothingMore } from '../db/index.js';
import { type AnnouncementsTable } from '../db/messaging_schema.js';
import { HttpError } from '../errors.js';
import { isLeadershipRole } from '../okul/roles.js';
import { announcementBody, announcementFor, MSG_NOT_FOUND } from './announcements.js';
import { announcementAudience, readReceipts } from './audience.js';
import { checkEdit, checkRetract, editItem, retractItem } from './changes.js';
import { type NoticeDeps } from './notify.js';

/** What changing an announcement works with: the database, the live events, and the time of the change. */
export interface ChangeDeps extends Pick<NoticeDeps, 'db' | 'hub' | 'log'> {
  readonly clock: Clock;
}

/** Tells everyone who can see the announcement, and the one who changed it, to fetch it again. */
async function announceChange(deps: ChangeDeps, actor: MemberContext, id: string): Promise<void> {
  const audience = [...(await announcementAudience(deps.db, id)), actor.user.id];
  try {
    await deps.hub.publish(audience, { t: 'degisti', k: 'duyuru', id });
  } catch (err) {
    deps.log.warn(`event not published: ${(err as Error).message}`);
  }
}

/** The announcement as a change leaves it, as `actor` sees it, read in the change's transaction, which `inWrite` joins. */
const changedItem = (actor: MemberContext, id: string, inWrite: InWrite<MessageItem>) => async (trx: Db) => {
  const item = await announcementFor(trx, actor, id);
  await inWrite(trx, item);
  return item;
};

/**
 * Corrects the text of the sender's announcement (within the edit window), tells its audience, and answers it as
 * the sender sees it. The new text is read once the edit is allowed: a refused edit answers its refusal, whatever
 * the text. `inWrite` commits with the edit, given the answer.
 */
export async function editAnnouncement(
  deps: ChangeDeps,
  actor: MemberContext,
  a: AnnouncementsTable,
  text: () => string,
  inWrite: InWrite<MessageItem> = nothingMore,
) {
  checkEdit(actor, a, deps.clock());
  const change = { body: announcementBody(text()), actor, at: deps.clock().toISOString() };
  const item = await editItem(deps.db, 'duyuru', a, change, changedItem(actor, a.id, inWrite));
  await announceChange(deps, actor, a.id);
  return item;
}

/**
 * Retracts the announcement (its sender, or the leadership), tells its audience once, and answers it. `inWrite`
 * commits with the retraction, given the answer.
 */
export async function retractAnnouncement(
  deps: ChangeDeps,
  actor: MemberContext,
  a: AnnouncementsTable,
  inWrite: InWrite<MessageItem> = nothingMore,
) {
  checkRetract(actor, a);
  if (a.retractedAt) return announcementFor(deps.db, actor, a.id);
  const item = await retractItem(deps.db, 'duyuru', a, { actor, at: deps.clock().toISOString() }, changedItem(actor, a.id, inWrite));
  await announceChange(deps, actor, a.id);
  return item;
}

/** Who of the audience has read the announcement `id` of the caller's school: for its sender and the leadership alone. */
export async function announcementReads(db: Db, ctx: MemberContext, id: string) {
  const schoolId = ctx.member.schoolId;
  const a = await db
    .selectFrom('announcements')
    .select(['id', 'senderId'])
    .where('id', '=', id)
    .where('schoolId', '=', schoolId)
    .executeTakeFirst();
  if (!a) throw new HttpError(404, MSG_NOT_FOUND);
  if (!isLeadershipRole(ctx.member.role) && a.senderId !== ctx.user.id) {
    throw new HttpError(403, 'Okunma bilgisini yalnızca okul yönetimi ve duyuruyu gönderen görebilir.');
  }
  return readReceipts(db, schoolId, a.id);
}
