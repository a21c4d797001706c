/*
 * Gathers what one user may see of their own membership into a single object. The member row is
 * read first, and its school id, role and status steer the later queries, so a pending member
 * still gets the school's name but no rooms or classes.
 */
import { type Snapshot } from 'contract/records';
import { type Db } from '../db/index.js';
import { type UsersTable } from '../db/schema.js';
import { isLeadershipRole } from './roles.js';
import { classNames, roomsForMember } from './rooms.js';

export async function countPendingTeachers(db: Db, schoolId: string): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('schoolId', '=', schoolId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  // The count can arrive as a string or bigint, depending on the database driver.
  return Number(row.n);
}

/** What the app knows of the caller's membership: member, school, rooms, classes (and the pending count for the leadership). */
export async function snapshotFor(db: Db, user: UsersTable): Promise<Snapshot> {
  const member = await db.selectFrom('members').selectAll().where('userId', '=', user.id).executeTakeFirst();
  if (!member) return { member: null, school: null, rooms: [], classes: [] };
  // A member row must point at an existing school; otherwise this throws.
  const school = await db.selectFrom('schools').selectAll().where('id', '=', member.schoolId).executeTakeFirstOrThrow();
  const active = member.status === 'active';
  const snap: Snapshot = {
    member: { role: member.role, status: member.status, name: user.fullName, className: member.className },
    school: { id: school.id, name: school.name, kurumKodu: school.kurumKodu },
    rooms: (await roomsForMember(db, member)).map((r) => ({ id: r.id, name: r.name, type: r.type })),
    classes: active ? await classNames(db, school.id) : [],
  };
  // For everyone else the field stays absent, rather than 0.
  if (active && isLeadershipRole(member.role)) snap.pendingTeachers = await countPendingTeachers(db, school.id);
  return snap;
}
