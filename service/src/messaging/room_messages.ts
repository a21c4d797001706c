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
