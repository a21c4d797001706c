import { type Selectable } from 'kysely';
import { type Db } from '../db/index.js';
import { type MembersTable, type RoomsTable } from '../db/schema.js';
import { isUniqueViolation } from '../db/index.js';
import { HttpError } from '../errors.js';
import { newId } from '../ids.js';
import { isStaffRole } from './roles.js';

export const TEACHERS_ROOM_NAME = 'Öğretmenler Odası';

export type RoomRow = Selectable<RoomsTable>;

/** Whether an active member may enter a room of their school: staff every room, a student their class room. */
export function canEnterRoom(member: MembersTable, room: RoomRow): boolean {
  if (member.status !== 'active' || member.schoolId !== room.schoolId) return false;
  if (isStaffRole(member.role)) return true;
  return room.type === 'sinif' && room.name === member.className;
}

/** The room `id`, of any school. */
export async function roomById(db: Db, id: string): Promise<RoomRow | undefined> {
  return db.selectFrom('rooms').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The room `id` of the member's school, when they may enter it: 404 for no such room there, 403 for one they may not. */
export async function enterRoom(db: Db, member: MembersTable, id: string): Promise<RoomRow> {
  const room = await roomById(db, id);
  if (!room || room.schoolId !== member.schoolId) throw new HttpError(404, 'Oda bulunamadı.');
  if (!canEnterRoom(member, room)) throw new HttpError(403, 'Bu odaya erişiminiz yok.');
  return room;
}

/** The rooms a member may enter: the teachers' room first, then class rooms by name. Pending members get none. */
export async function roomsForMember(db: Db, member: MembersTable): Promise<RoomRow[]> {
  if (member.status !== 'active') return [];
  let q = db.selectFrom('rooms').selectAll().where('schoolId', '=', member.schoolId);
  if (!isStaffRole(member.role)) {
    if (member.className === null) return [];
    q = q.where('type', '=', 'sinif').where('name', '=', member.className);
  }
  const rooms = await q.execute();
  return rooms.sort(compareRooms);
}

function compareRooms(a: RoomRow, b: RoomRow): number {
  if (a.type !== b.type) return a.type === 'ogretmenler' ? -1 : 1;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Every class name of the school, in character-code order. */
export async function classNames(db: Db, schoolId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('rooms')
    .select('name')
    .where('schoolId', '=', schoolId)
    .where('type', '=', 'sinif')
    .execute();
  return rows.map((r) => r.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Creates the room if the school does not have it yet; answers its id either way. */
export async function ensureRoom(
  db: Db,
  schoolId: string,
  type: RoomRow['type'],
  name: string,
  now: Date,
): Promise<string> {
  const find = () =>
    db
      .selectFrom('rooms')
      .select('id')
      .where('schoolId', '=', schoolId)
      .where('type', '=', type)
      .where('name', '=', name)
      .executeTakeFirst();
  const existing = await find();
  if (existing) return existing.id;
  const id = newId();
  try {
    await db.insertInto('rooms').values({ id, schoolId, type, name, createdAt: now.toISOString() }).execute();
    return id;
  } catch (e) {
    const raced = isUniqueViolation(e) ? await find() : undefined;
    if (raced) return raced.id;
    throw e;
  }
}
