import { type Db } from '../db/index.js';
import { type RoomMessagesTable } from '../db/messaging_schema.js';

/**
 * Stores a message under the room's next number, or answers null when the room is gone.
 * Taking the number locks the room's row until the commit, so the messages of one room
 * commit in number order (across connections and instances): once a reader has seen
 * number n, no message with a smaller number can still appear.
 */
export async function appendRoomMessage(
  db: Db,
  message: Omit<RoomMessagesTable, 'seq' | 'createdAt'>,
  stamp: () => string,
): Promise<RoomMessagesTable | null> {
  return db.transaction().execute(async (trx) => {
    const room = await trx
      .updateTable('rooms')
      .set((eb) => ({ lastSeq: eb('lastSeq', '+', 1) }))
      .where('id', '=', message.roomId)
      .returning('lastSeq')
      .executeTakeFirst();
    if (!room) return null;
    const row = { ...message, seq: room.lastSeq, createdAt: stamp() };
    await trx.insertInto('roomMessages').values(row).execute();
    return row;
  });
}

/** Where a page of a room starts: after a message number (what is new), before one (older), or at the end. */
export interface RoomPageRequest {
  before: number | null;
  after: number | null;
  limit: number;
}

/**
 * A page of the room's messages, oldest first: up to `limit` after `after` (the oldest of them, so that the next
 * request goes on from the last one), or else the newest before `before` (or of all). `hasOlder` says whether
 * messages older than the page's first are left.
 */
export async function roomPage(db: Db, roomId: string, page: RoomPageRequest) {
  const { before, after, limit } = page;
  const base = db.selectFrom('roomMessages').selectAll().where('roomId', '=', roomId);
  if (after !== null) {
    const rows = await base.where('seq', '>', after).orderBy('seq').limit(limit).execute();
    const first = rows[0];
    const hasOlder =
      first !== undefined &&
      (await base.select('id as olderId').where('seq', '<', first.seq).limit(1).executeTakeFirst()) !== undefined;
    return { rows, hasOlder };
  }
  let older = base;
  if (before !== null) older = older.where('seq', '<', before);
  const rows = await older.orderBy('seq', 'desc').limit(limit + 1).execute();
  return { rows: rows.slice(0, limit).reverse(), hasOlder: rows.length > limit };
}
