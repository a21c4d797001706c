import { ANNOUNCEMENT_MAX } from 'contract/limits';
import { type MessageItem } from 'contract/records';
import { withoutControls } from '../auth/characters.js';
import { type MemberContext } from '../auth/guards.js';
import { type Db, type InWrite, nothingMore } from '../db/index.js';
import { type OkulRole } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { newId } from '../ids.js';
import { tidy } from '../okul/names.js';
import { isLeadershipRole, isStaffRole } from '../okul/roles.js';
import { classNames } from '../okul/rooms.js';
import { type CursorCodec } from '../cursor.js';
import { announcementAudienceOf, type Viewer, viewerOf, visibleAmong, visiblePage } from './audience.js';
import { announcementItems } from './items.js';
import { type NoticeDeps, notifyAudience, pushText, queriedAudience } from './notify.js';
import { cursorParam } from './paging.js';

export const MSG_EMPTY = 'Duyuru metni boş olamaz.';
const MSG_NO_TARGET = 'En az bir hedef seçin.';
export const MSG_NOT_FOUND = 'Duyuru bulunamadı.';

/** What the announcement functions work with. */
export interface AnnouncementDeps extends NoticeDeps {
  /** Creation time of a new item: strictly increasing. */
  readonly stamp: () => string;
}

/** A file of a new announcement, already kept in the file store under `id`. */
export interface SavedFile {
  id: string;
  fileName: string;
  mime: string;
  size: number;
}

/** A new announcement as its form was sent: the text as typed, the targets in the order chosen. */
export interface AnnouncementInput {
  body: string;
  classNames: string[];
  studentIds: string[];
  staffUserIds: string[];
  teachersRoom: boolean;
  files: SavedFile[];
}

/** An announcement's text as sent: line breaks as LF alone, trimmed, not empty and not too long. */
export function announcementBody(raw: string): string {
  // Browsers send the line breaks of form fields as CRLF; the text is kept (and measured) with LF alone.
  const body = raw.replace(/\r\n?/g, '\n').trim();
  if (body === '') throw new HttpError(400, MSG_EMPTY);
  withoutControls(body, 'Duyuru metninde kontrol karakterleri kullanılamaz.');
  if (body.length > ANNOUNCEMENT_MAX) {
    throw new HttpError(400, `Duyuru metni en fazla ${ANNOUNCEMENT_MAX} karakter olabilir.`);
  }
  return body;
}

/** The active members of the school among `ids`, with their role and name. */
async function activePeople(db: Db, schoolId: string, ids: string[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.userId')
    .select(['members.userId', 'members.role', 'users.fullName'])
    .where('members.schoolId', '=', schoolId)
    .where('members.status', '=', 'active')
    .where('members.userId', 'in', ids)
    .execute();
}

/**
 * Checks and keeps a new announcement of `sender` with its targets and files, tells its audience, and returns it
 * as the sender sees it; `inWrite` commits with it, given that answer. The files are the caller's to remove when
 * this throws.
 */
export async function createAnnouncement(
  deps: AnnouncementDeps,
  sender: MemberContext,
  input: AnnouncementInput,
  inWrite: InWrite<MessageItem> = nothingMore,
): Promise<MessageItem> {
  const { db } = deps;
  const schoolId = sender.member.schoolId;
  const body = announcementBody(input.body);
  const classes = [...new Set(input.classNames.map(tidy))];
  const { studentIds, staffUserIds: staffIds, teachersRoom, files } = input;
  if (classes.length + studentIds.length + staffIds.length === 0 && !teachersRoom) {
    throw new HttpError(400, MSG_NO_TARGET);
  }
  if (teachersRoom && !isLeadershipRole(sender.member.role)) {
    throw new HttpError(403, 'Öğretmenler Odası’na yalnızca müdür ve müdür yardımcıları duyuru gönderebilir.');
  }

  const known = new Set(await classNames(db, schoolId));
  const unknownClass = classes.find((c) => !known.has(c));
  if (unknownClass !== undefined) throw new HttpError(400, `Bu okulda "${unknownClass}" adlı bir sınıf yok.`);

  const studentRows = (await activePeople(db, schoolId, studentIds)).filter((p) => p.role === 'ogrenci');
  if (studentRows.length !== studentIds.length) {
    throw new HttpError(400, 'Seçilen öğrencilerden biri bu okulda bulunamadı.');
  }
  const staffRows = (await activePeople(db, schoolId, staffIds)).filter((p) => isStaffRole(p.role));
  if (staffRows.length !== staffIds.length) {
    throw new HttpError(400, 'Seçilen öğretmenlerden biri bu okulda bulunamadı.');
  }
  const byId = new Map([...studentRows, ...staffRows].map((p) => [p.userId, p]));

  const id = newId();
  const createdAt = deps.stamp();
  const item = await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('announcements')
      .values({
        id,
        schoolId,
        senderId: sender.user.id,
        senderName: sender.user.fullName,
        senderRole: sender.member.role,
        body,
        teachersRoom: teachersRoom ? 1 : 0,
        createdAt,
      })
      .execute();
    if (classes.length > 0) {
      await trx
        .insertInto('announcementClasses')
        .values(classes.map((className, position) => ({ announcementId: id, schoolId, className, position, createdAt })))
        .execute();
    }
    const targets = [...studentIds, ...staffIds].map((userId, position) => {
      const p = byId.get(userId)!;
      return { announcementId: id, userId, name: p.fullName, role: p.role, position, createdAt };
    });
    if (targets.length > 0) await trx.insertInto('announcementUsers').values(targets).execute();
    if (files.length > 0) {
      await trx
        .insertInto('files')
        .values(files.map((f, position) => ({ ...f, announcementId: id, position, createdAt })))
        .execute();
    }
    const made = await announcementFor(trx, sender, id);
    await inWrite(trx, made);
    return made;
  });

  await notifyAudience({
    ...deps,
    audience: queriedAudience(db, announcementAudienceOf(db, id)),
    senderId: sender.user.id,
    event: { t: 'duyuru' },
    message: { title: 'Yeni duyuru', text: pushText(sender.user.fullName, body), data: { t: 'duyuru' } },
  });
  return item;
}

/** The announcement `id` as `viewer` sees it. */
export async function announcementFor(db: Db, viewer: MemberContext, id: string) {
  return (await announcementItems(db, [id], viewer.user.id))[0]!;
}

/**
 * The announcement `id` of the caller's school, when the caller may see it: as one of its audience, or as the
 * leadership, who answer for every announcement of their school. 404 otherwise.
 */
export async function findAnnouncement(db: Db, ctx: MemberContext, id: string) {
  const a = await db
    .selectFrom('announcements')
    .selectAll()
    .where('id', '=', id)
    .where('schoolId', '=', ctx.member.schoolId)
    .executeTakeFirst();
  if (!a) throw new HttpError(404, MSG_NOT_FOUND);
  if (!isLeadershipRole(ctx.member.role) && !(await visibleAmong(db, viewerOf(ctx), [a.id])).has(a.id)) {
    throw new HttpError(404, MSG_NOT_FOUND);
  }
  return a;
}

/** Marks the announcements among `ids` that the student can see as read by them; the others are passed over. */
export async function markRead(db: Db, student: MemberContext, ids: string[], readAt: string): Promise<void> {
  const visible = [...(await visibleAmong(db, viewerOf(student), [...new Set(ids)]))];
  if (visible.length === 0) return;
  await db
    .insertInto('announcementReads')
    .values(visible.map((announcementId) => ({ announcementId, userId: student.user.id, readAt })))
    .onConflict((oc) => oc.columns(['announcementId', 'userId']).doNothing())
    .execute();
}

const ROLE_ORDER: Record<OkulRole, number> = { mudur: 0, mudur_yardimcisi: 1, ogretmen: 2, ogrenci: 3 };
const trCompare = (a: string, b: string) => a.localeCompare(b, 'tr');

/** The active staff of the school an announcement can be sent to: the principal first, then by role and name. */
export async function staffTags(db: Db, schoolId: string) {
  const rows = await db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.userId')
    .select(['members.userId', 'users.fullName as name', 'members.role'])
    .where('members.schoolId', '=', schoolId)
    .where('members.status', '=', 'active')
    .where('members.role', 'in', ['mudur', 'mudur_yardimcisi', 'ogretmen'])
    .execute();
  return rows.sort((a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role] || trCompare(a.name, b.name));
}

/** The active students of a class of the school, by school number; 404 for a class the school does not have. */
export async function classStudents(db: Db, schoolId: string, name: string) {
  const className = tidy(name);
  if (!(await classNames(db, schoolId)).includes(className)) {
    throw new HttpError(404, 'Sınıf bulunamadı.');
  }
  // The school number is the one of the roster row the student joined on, not the one typed at sign-up.
  const rows = await db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.userId')
    .leftJoin('roster', (j) => j.onRef('roster.userId', '=', 'members.userId').onRef('roster.schoolId', '=', 'members.schoolId'))
    .select(['users.id', 'users.fullName as name', 'roster.schoolNumber as rosterNumber', 'users.schoolNumber'])
    .where('members.schoolId', '=', schoolId)
    .where('members.status', '=', 'active')
    .where('members.role', '=', 'ogrenci')
    .where('members.className', '=', className)
    .execute();
  return rows
    .map((r) => ({ id: r.id, name: r.name, schoolNumber: r.rosterNumber ?? r.schoolNumber ?? '' }))
    .sort((a, b) => a.schoolNumber.localeCompare(b.schoolNumber, 'tr', { numeric: true }) || trCompare(a.name, b.name));
}

const feedScope = (userId: string) => `feed:${userId}`;

/** A page of the viewer's feed, newest first: up to `limit` items older than the cursor, and the next page's cursor. */
export async function feedPage(db: Db, cursors: CursorCodec, viewer: Viewer, before: string | undefined, limit: number) {
  const after = cursorParam(before, (c) => cursors.decode(feedScope(viewer.userId), c));
  const page = await visiblePage(db, viewer, after, limit + 1);
  const shown = page.slice(0, limit);
  const oldest = shown[shown.length - 1];
  const items = await announcementItems(db, shown.map((p) => p.id).reverse(), viewer.userId);
  return {
    items,
    olderCursor: page.length > limit && oldest ? cursors.encode(feedScope(viewer.userId), oldest) : null,
  };
}
