import { type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import { type MemberContext } from '../auth/guards.js';
import { type Position } from '../cursor.js';
import { type Db } from '../db/index.js';
import { type Database, type OkulRole } from '../db/schema.js';
import { isStaffRole } from '../okul/roles.js';
import { type RoomRow } from '../okul/rooms.js';
import { newestFirst, olderThan } from './order.js';

/** The active member a list is made for. */
export interface Viewer {
  userId: string;
  schoolId: string;
  role: OkulRole;
  className: string | null;
}

export function viewerOf(ctx: MemberContext): Viewer {
  return {
    userId: ctx.user.id,
    schoolId: ctx.member.schoolId,
    role: ctx.member.role,
    className: ctx.member.className,
  };
}

const STAFF_ROLES: OkulRole[] = ['mudur', 'mudur_yardimcisi', 'ogretmen'];

/**
 * Whether the viewer is in an announcement's audience: its sender, a single
 * target, a student of a target class, or staff when it went to the teachers' room.
 */
function visibleTo(viewer: Viewer) {
  return (eb: ExpressionBuilder<Database, 'announcements'>) => {
    const ways = [
      eb('announcements.senderId', '=', viewer.userId),
      eb.exists(
        eb
          .selectFrom('announcementUsers')
          .select('announcementUsers.userId')
          .whereRef('announcementUsers.announcementId', '=', 'announcements.id')
          .where('announcementUsers.userId', '=', viewer.userId),
      ),
    ];
    if (isStaffRole(viewer.role)) ways.push(eb('announcements.teachersRoom', '=', 1));
    if (viewer.role === 'ogrenci' && viewer.className !== null) {
      ways.push(
        eb.exists(
          eb
            .selectFrom('announcementClasses')
            .select('announcementClasses.className')
            .whereRef('announcementClasses.announcementId', '=', 'announcements.id')
            .where('announcementClasses.className', '=', viewer.className),
        ),
      );
    }
    return eb.and([eb('announcements.schoolId', '=', viewer.schoolId), eb.or(ways)]);
  };
}

/** The ids among `ids` of announcements the viewer may see. */
export async function visibleAmong(db: Db, viewer: Viewer, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('announcements')
    .select('announcements.id')
    .where('announcements.id', 'in', [...ids])
    .where(visibleTo(viewer))
    .execute();
  return new Set(rows.map((r) => r.id));
}

/**
 * The newest `limit` announcements the viewer may see, older than `before`
 * when given, newest first. Each way into the audience is read from its own
 * index and the short lists are merged, so the cost does not grow with the
 * number of announcements in the school.
 */
export async function visiblePage(
  db: Db,
  viewer: Viewer,
  before: Position | null,
  limit: number,
): Promise<Position[]> {
  const branches: Promise<Position[]>[] = [];

  let sent = db
    .selectFrom('announcements')
    .select(['id', 'createdAt as at'])
    .where('senderId', '=', viewer.userId)
    .where('schoolId', '=', viewer.schoolId);
  if (before) sent = sent.where(olderThan('announcements.createdAt', 'announcements.id', before));
  branches.push(sent.orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit).execute());

  let tagged = db
    .selectFrom('announcementUsers as u')
    .innerJoin('announcements as a', 'a.id', 'u.announcementId')
    .select(['u.announcementId as id', 'u.createdAt as at'])
    .where('u.userId', '=', viewer.userId)
    .where('a.schoolId', '=', viewer.schoolId);
  if (before) tagged = tagged.where(olderThan('u.createdAt', 'u.announcementId', before));
  branches.push(tagged.orderBy('u.createdAt', 'desc').orderBy('u.announcementId', 'desc').limit(limit).execute());

  if (isStaffRole(viewer.role)) {
    let room = db
      .selectFrom('announcements')
      .select(['id', 'createdAt as at'])
      .where('schoolId', '=', viewer.schoolId)
      .where('teachersRoom', '=', 1);
    if (before) room = room.where(olderThan('announcements.createdAt', 'announcements.id', before));
    branches.push(room.orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit).execute());
  }

  if (viewer.role === 'ogrenci' && viewer.className !== null) {
    let cls = db
      .selectFrom('announcementClasses')
      .select(['announcementId as id', 'createdAt as at'])
      .where('schoolId', '=', viewer.schoolId)
      .where('className', '=', viewer.className);
    if (before) cls = cls.where(olderThan('announcementClasses.createdAt', 'announcementClasses.announcementId', before));
    branches.push(cls.orderBy('createdAt', 'desc').orderBy('announcementId', 'desc').limit(limit).execute());
  }

  const merged = new Map<string, Position>();
  for (const rows of await Promise.all(branches)) for (const r of rows) merged.set(r.id, r);
  return [...merged.values()].sort(newestFirst).slice(0, limit);
}

/** Active students of the school in the given classes, or among the given user ids. */
export function audienceStudents(db: Db, schoolId: string, announcementId: string) {
  return db
    .selectFrom('members')
    .where('members.schoolId', '=', schoolId)
    .where('members.role', '=', 'ogrenci')
    .where('members.status', '=', 'active')
    .where((eb) =>
      eb.or([
        eb(
          'members.className',
          'in',
          eb
            .selectFrom('announcementClasses')
            .select('announcementClasses.className')
            .where('announcementClasses.announcementId', '=', announcementId),
        ),
        eb(
          'members.userId',
          'in',
          eb
            .selectFrom('announcementUsers')
            .select('announcementUsers.userId')
            .where('announcementUsers.announcementId', '=', announcementId)
            .where('announcementUsers.role', '=', 'ogrenci'),
        ),
      ]),
    );
}

/** The students of an announcement's audience who have not read it, by class and then name. */
export async function nonReaders(db: Db, schoolId: string, announcementId: string) {
  const rows = await audienceStudents(db, schoolId, announcementId)
    .innerJoin('users', 'users.id', 'members.userId')
    .leftJoin('announcementReads as r', (j) => j.onRef('r.userId', '=', 'members.userId').on('r.announcementId', '=', announcementId))
    .where('r.userId', 'is', null)
    .select(['users.id', 'users.fullName as name', 'users.email', 'users.reminderMailsOff', 'members.className'])
    .execute();
  return rows
    .map((r) => ({ ...r, className: r.className ?? '' }))
    .sort((a, b) => a.className.localeCompare(b.className, 'tr', { numeric: true }) || a.name.localeCompare(b.name, 'tr'));
}

/** How many students the announcement reaches today, who of them has read it (first readers first), and who has not. */
export async function readReceipts(db: Db, schoolId: string, announcementId: string) {
  const count = await audienceStudents(db, schoolId, announcementId)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  const readers = await audienceStudents(db, schoolId, announcementId)
    .innerJoin('announcementReads as r', (j) =>
      j.onRef('r.userId', '=', 'members.userId').on('r.announcementId', '=', announcementId),
    )
    .innerJoin('users', 'users.id', 'members.userId')
    .select(['users.fullName as name', 'members.className', 'r.readAt'])
    .orderBy('r.readAt')
    .orderBy('users.fullName')
    .execute();
  return {
    readCount: readers.length,
    audienceCount: Number(count.n),
    readers: readers.map((r) => ({ name: r.name, className: r.className ?? '' })),
    nonReaders: (await nonReaders(db, schoolId, announcementId)).map((r) => ({ name: r.name, className: r.className })),
  };
}

/**
 * Who hears of a change, as a query of user ids. It is run once for the open streams, and stands in
 * place in the query of the push devices: a message costs the same queries whatever its audience.
 */
export type AudienceQuery = SelectQueryBuilder<Database, 'members', { userId: string }>;

async function idsOf(audience: AudienceQuery): Promise<string[]> {
  return (await audience.execute()).map((r) => r.userId);
}

/** The school's active members, a query to narrow down. */
function activeMembers(db: Db) {
  return db.selectFrom('members').select('members.userId').where('members.status', '=', 'active');
}

/**
 * Every user an announcement reaches, its sender included: the active members of its school who are
 * a single target, students of a target class, or staff when it went to the teachers' room. Each way
 * in is a query of its own, read from its own index.
 */
export function announcementAudienceOf(db: Db, announcementId: string): AudienceQuery {
  const announcement = db.selectFrom('announcements').where('announcements.id', '=', announcementId);
  const school = announcement.select('announcements.schoolId');
  return activeMembers(db)
    .where('members.schoolId', '=', school)
    .where(
      'members.userId',
      'in',
      db
        .selectFrom('announcementUsers')
        .select('announcementUsers.userId')
        .where('announcementUsers.announcementId', '=', announcementId),
    )
    .union(
      activeMembers(db)
        .where('members.schoolId', '=', school)
        .where('members.role', '=', 'ogrenci')
        .where(
          'members.className',
          'in',
          db
            .selectFrom('announcementClasses')
            .select('announcementClasses.className')
            .where('announcementClasses.announcementId', '=', announcementId),
        ),
    )
    .union(
      activeMembers(db)
        .where('members.schoolId', '=', school)
        .where('members.role', 'in', STAFF_ROLES)
        .where((eb) => eb.exists(announcement.select('announcements.id').where('announcements.teachersRoom', '=', 1))),
    )
    .union(announcement.select('announcements.senderId as userId'));
}

/** Every user an announcement reaches, its sender included. */
export async function announcementAudience(db: Db, announcementId: string): Promise<string[]> {
  return idsOf(announcementAudienceOf(db, announcementId));
}

/** Everyone who may enter the room: the school's active staff, and for a class room its students. */
export function roomAudience(db: Db, room: Pick<RoomRow, 'schoolId' | 'type' | 'name'>): AudienceQuery {
  const staff = activeMembers(db).where('members.schoolId', '=', room.schoolId).where('members.role', 'in', STAFF_ROLES);
  if (room.type !== 'sinif') return staff;
  // Staff and students are apart by role, so the two are joined without a search for doubles.
  return staff.unionAll(
    activeMembers(db)
      .where('members.schoolId', '=', room.schoolId)
      .where('members.className', '=', room.name)
      .where('members.role', '=', 'ogrenci'),
  );
}

/** Everyone who may enter the room, by id. */
export async function roomMembers(db: Db, room: Pick<RoomRow, 'schoolId' | 'type' | 'name'>): Promise<string[]> {
  return idsOf(roomAudience(db, room));
}
