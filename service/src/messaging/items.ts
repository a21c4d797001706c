/*
 * Turns stored announcements and room messages into the one `MessageItem` shape that clients get.
 * Announcements are loaded here by id together with their classes, named users and files, while a
 * room message is built from a row the caller already has. Both paths end in `shown`, so edit
 * marks and retraction are handled in one place.
 */
import { type Attachment, type MessageItem } from 'contract/records';
import { type Db } from '../db/index.js';
import { type AnnouncementsTable, type RoomMessagesTable } from '../db/messaging_schema.js';

/** The common part of both kinds: a retracted item keeps its place, sender and time, and nothing else. */
function shown(item: MessageItem, row: { editedAt?: string | null; retractedAt?: string | null }): MessageItem {
  // `editedAt` is added only when the row has one, so an unedited item lacks the key instead of
  // carrying null.
  const out: MessageItem = row.editedAt ? { ...item, editedAt: row.editedAt } : item;
  if (!row.retractedAt) return out;
  // Order matters: the blanks come after the spread and override it. An announcement's targets and
  // files are still loaded when it is retracted, and this is what keeps them out of the answer.
  return {
    ...out,
    body: '',
    targetTeachersRoom: false,
    targetClasses: [],
    targetStudents: [],
    targetStaff: [],
    forYou: false,
    attachments: [],
    retracted: true,
  };
}

/**
 * Each list keeps the order of `rows`, so the queries' `position` order survives grouping. A key
 * without rows has no entry, hence the `?? []` at the lookups.
 */
function group<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = out.get(k);
    if (list) list.push(row);
    else out.set(k, [row]);
  }
  return out;
}

/** Loads announcements with their targets and files, in the order of `ids`, as `viewerId` sees them. */
export async function announcementItems(db: Db, ids: readonly string[], viewerId: string): Promise<MessageItem[]> {
  // Skips four queries that would each hold an empty `in` list, which not every SQL database
  // accepts.
  if (ids.length === 0) return [];
  const list = [...ids];
  const [rows, classes, users, files] = await Promise.all([
    db.selectFrom('announcements').selectAll().where('id', 'in', list).execute(),
    db
      .selectFrom('announcementClasses')
      .select(['announcementId', 'className'])
      .where('announcementId', 'in', list)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('announcementUsers')
      .select(['announcementId', 'userId', 'name', 'role'])
      .where('announcementId', 'in', list)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('files')
      .select(['announcementId', 'id', 'fileName', 'mime', 'size'])
      .where('announcementId', 'in', list)
      .orderBy('position')
      .execute(),
  ]);
  // An `in` query promises no order, so rows are looked up by id while walking `list`. An id
  // without a row is dropped: for c, a, b with a missing, the result is c, b.
  const byId = new Map(rows.map((r) => [r.id, r]));
  const classesOf = group(classes, (c) => c.announcementId);
  const usersOf = group(users, (u) => u.announcementId);
  const filesOf = group(files, (f) => f.announcementId);
  return list.flatMap((id) => {
    const a = byId.get(id);
    if (!a) return [];
    // One list of named users feeds three fields: role `ogrenci` goes to students, any other role
    // to staff, and `forYou` is true only if the viewer is named, not when just their class is
    // targeted.
    const targets = usersOf.get(id) ?? [];
    return [
      announcementItem(a, {
        classes: (classesOf.get(id) ?? []).map((c) => c.className),
        students: targets.filter((t) => t.role === 'ogrenci').map((t) => ({ id: t.userId, name: t.name })),
        staff: targets.filter((t) => t.role !== 'ogrenci').map((t) => ({ id: t.userId, name: t.name, role: t.role })),
        forYou: targets.some((t) => t.userId === viewerId),
        attachments: (filesOf.get(id) ?? []).map((f) => ({
          id: f.id,
          fileName: f.fileName,
          mime: f.mime,
          size: Number(f.size),
        })),
      }),
    ];
  });
}

function announcementItem(
  a: AnnouncementsTable,
  t: {
    classes: string[];
    students: MessageItem['targetStudents'];
    staff: MessageItem['targetStaff'];
    forYou: boolean;
    attachments: Attachment[];
  },
): MessageItem {
  return shown({
    id: a.id,
    kind: 'duyuru',
    senderUserId: a.senderId,
    senderName: a.senderName,
    senderRole: a.senderRole,
    createdAt: a.createdAt,
    body: a.body,
    targetTeachersRoom: Boolean(a.teachersRoom),
    targetClasses: t.classes,
    targetStudents: t.students,
    targetStaff: t.staff,
    forYou: t.forYou,
    attachments: t.attachments,
  }, a);
}

/**
 * Needs no query or viewer: the target and file fields are constants that fill the shared shape.
 */
export function roomItem(m: RoomMessagesTable): MessageItem {
  return shown({
    id: m.id,
    kind: 'mesaj',
    senderUserId: m.senderId,
    senderName: m.senderName,
    senderRole: m.senderRole,
    createdAt: m.createdAt,
    body: m.body,
    targetTeachersRoom: false,
    targetClasses: [],
    targetStudents: [],
    targetStaff: [],
    forYou: false,
    attachments: [],
  }, m);
}
