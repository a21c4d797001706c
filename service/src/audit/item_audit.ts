/*
 * Builds the record of one item from its id alone, without being told which kind it is.
 * Announcements are searched first and room messages only if none is found; the row then goes
 * through shared code, with the history and, for announcements, the reads added. Nothing is
 * written, and an id matching neither table throws.
 */
import { type Db } from '../db/index.js';
import { OperatorError } from '../ops/operator_error.js';

/**
 * The record of one announcement or room message, for the principal: its sender and time, its text now, every
 * earlier text with who changed it and when, who retracted it, and for an announcement its read reports.
 */
export async function auditItem(db: Db, rawId: string): Promise<Record<string, unknown>> {
  const id = rawId.trim();
  const announcement = await db
    .selectFrom('announcements')
    .innerJoin('schools', 'schools.id', 'announcements.schoolId')
    .select([
      'announcements.id',
      'announcements.senderId',
      'announcements.senderName',
      'announcements.senderRole',
      'announcements.createdAt',
      'announcements.body',
      'announcements.editedAt',
      'announcements.retractedAt',
      'announcements.retractedBy',
      'schools.name as school',
      'schools.kurumKodu',
    ])
    .where('announcements.id', '=', id)
    .executeTakeFirst();
  // A message is tied to its school only through its room, hence the extra join. The aliases match
  // those of the announcement query, so the code below can read either row alike.
  const message = announcement
    ? undefined
    : await db
        .selectFrom('roomMessages')
        .innerJoin('rooms', 'rooms.id', 'roomMessages.roomId')
        .innerJoin('schools', 'schools.id', 'rooms.schoolId')
        .select([
          'roomMessages.id',
          'roomMessages.senderId',
          'roomMessages.senderName',
          'roomMessages.senderRole',
          'roomMessages.createdAt',
          'roomMessages.body',
          'roomMessages.editedAt',
          'roomMessages.retractedAt',
          'roomMessages.retractedBy',
          'rooms.name as room',
          'schools.name as school',
          'schools.kurumKodu',
        ])
        .where('roomMessages.id', '=', id)
        .executeTakeFirst();
  const item = announcement ?? message;
  if (!item) throw new OperatorError(`No announcement or room message has the id ${id}.`);

  // Sorting by id after the time gives entries with the same timestamp a fixed order from one run
  // to the next.
  const history = await db
    .selectFrom('itemHistory')
    .select(['action', 'body', 'byUserId', 'byName', 'at'])
    .where('itemId', '=', id)
    .orderBy('at')
    .orderBy('id')
    .execute();
  // The item row holds only the id of whoever retracted it, so the name comes from the first
  // retract entry in the history, or is null when there is none.
  const retraction = history.find((h) => h.action === 'retract');
  // Undefined for a message, which leaves `reads` out of the result. An announcement nobody has
  // read yields an empty array, which is truthy, so it still shows `reads: []`.
  const reads = announcement
    ? await db
        .selectFrom('announcementReads as r')
        .innerJoin('users', 'users.id', 'r.userId')
        .select(['r.userId', 'users.fullName as name', 'r.readAt'])
        .where('r.announcementId', '=', id)
        .orderBy('r.readAt')
        .execute()
    : undefined;

  // History rows are not filtered by action: with one edit row and one retract row, `earlierTexts`
  // has two entries, and the second also supplies the name under `retracted`. Whether `retracted`
  // is filled depends on the item's own `retractedAt`, not on the history.
  return {
    auditedAt: new Date().toISOString(),
    kind: announcement ? 'duyuru' : 'mesaj',
    id: item.id,
    school: { name: item.school, kurumKodu: item.kurumKodu },
    ...(message ? { room: message.room } : {}),
    sender: { id: item.senderId, name: item.senderName, role: item.senderRole },
    createdAt: item.createdAt,
    body: item.body,
    editedAt: item.editedAt ?? null,
    retracted: item.retractedAt
      ? { at: item.retractedAt, by: { id: item.retractedBy, name: retraction?.byName ?? null } }
      : null,
    // Every text the item has had before its present one, oldest first.
    earlierTexts: history.map((h) => ({ action: h.action, body: h.body, by: { id: h.byUserId, name: h.byName }, at: h.at })),
    ...(reads ? { reads } : {}),
  };
}
