import { type MemberContext } from '../auth/guards.js';
import { type Clock } from '../clock.js';
import { type CursorCodec } from '../cursor.js';
import { type Db, type InWrite, nothingMore } from '../db/index.js';
import { type RoomMessagesTable } from '../db/messaging_schema.js';
import { HttpError } from '../errors.js';
import { newId } from '../ids.js';
import { canEnterRoom, roomById, type RoomRow } from '../okul/rooms.js';
import { roomMembers } from './audience.js';
import { type AudienceCache, type AudienceVersions } from './audience_cache.js';
import { checkEdit, checkRetract, editItem, retractItem } from './changes.js';
import { roomItem } from './items.js';
import { type NoticeDeps, notifyAudience, pushText } from './notify.js';
import { cursorParam } from './paging.js';

/** What the room functions work with. */
export interface RoomDeps extends NoticeDeps {
  readonly clock: Clock;
  readonly cursors: CursorCodec;
  /** Creation time of a new item: strictly increasing. */
  readonly stamp: () => string;
  /** The rooms' audiences as this instance keeps them. */
  readonly audiences: AudienceCache;
}

/** A message as stored, with its school's change counts as its write read them. */
export interface StoredRoomMessage {
  row: RoomMessagesTable;
  versions: AudienceVersions;
}

const roomScope = (roomId: string) => `room:${roomId}`;

/**
 * Stores a message under the room's next number, or answers null when the room is gone; `inWrite` commits with it.
 * Taking the number locks the room's row until the commit, so the messages of one room
 * commit in number order (across connections and instances): once a reader has seen
 * number n, no message with a smaller number can still appear. The same statement reads the school's
 * change counts, under which the room's audience is kept.
 */
export async function appendRoomMessage(
  db: Db,
  message: Omit<RoomMessagesTable, 'seq' | 'createdAt'>,
  stamp: () => string,
  inWrite: InWrite<RoomMessagesTable> = nothingMore,
): Promise<StoredRoomMessage | null> {
  return db.transaction().execute(async (trx) => {
    const room = await trx
      .updateTable('rooms')
      .set((eb) => ({ lastSeq: eb('lastSeq', '+', 1) }))
      .where('id', '=', message.roomId)
      .returning((eb) => {
        const school = eb.selectFrom('schools').whereRef('schools.id', '=', 'rooms.schoolId');
        return [
          'lastSeq',
          school.select('schools.membersVersion').as('membersVersion'),
          school.select('schools.devicesVersion').as('devicesVersion'),
        ];
      })
      .executeTakeFirst();
    if (!room) return null;
    const row = { ...message, seq: room.lastSeq, createdAt: stamp() };
    await trx.insertInto('roomMessages').values(row).execute();
    await inWrite(trx, row);
    return { row, versions: { members: Number(room.membersVersion), devices: Number(room.devicesVersion) } };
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
async function roomPage(db: Db, roomId: string, page: RoomPageRequest) {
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

/** A page of a room as asked for: the cursors as sent (either one, or neither) and the page's size. */
export interface RoomPageQuery {
  before: string | undefined;
  after: string | undefined;
  limit: number;
}

/** A page of the room's messages, oldest first, with the cursors to go on from: `after` what is new, `before` older. */
export async function roomMessagesPage(deps: Pick<RoomDeps, 'db' | 'cursors'>, room: RoomRow, query: RoomPageQuery) {
  const { cursors } = deps;
  const decode = (c: string) => cursors.decodeSeq(roomScope(room.id), c);
  const before = cursorParam(query.before, decode);
  const after = cursorParam(query.after, decode);
  if (before !== null && after !== null) throw new HttpError(400, 'Aynı anda hem önceki hem sonraki sayfa istenemez.');

  const { rows, hasOlder } = await roomPage(deps.db, room.id, { before, after, limit: query.limit });
  const first = rows[0];
  const last = rows[rows.length - 1];
  // An empty page still gives a place to poll from: an empty room's first page points at its
  // beginning, so that the first message anyone sends reaches the open screens.
  const newest = last ? last.seq : (after ?? before ?? 0);
  return {
    items: rows.map(roomItem),
    newestCursor: cursors.encodeSeq(roomScope(room.id), newest),
    olderCursor: first && hasOlder ? cursors.encodeSeq(roomScope(room.id), first.seq) : null,
  };
}

/** A message found in a room its reader may enter. */
export interface FoundMessage {
  room: RoomRow;
  message: RoomMessagesTable;
}

/** The message `messageId` of the room `roomId`, when the member may enter the room; 404 for any other (a room of another school included). */
export async function findRoomMessage(db: Db, member: MemberContext['member'], roomId: string, messageId: string): Promise<FoundMessage> {
  const room = await roomById(db, roomId);
  const message = room && canEnterRoom(member, room)
    ? await db.selectFrom('roomMessages').selectAll().where('id', '=', messageId).where('roomId', '=', room.id).executeTakeFirst()
    : undefined;
  if (!room || !message) throw new HttpError(404, 'Mesaj bulunamadı.');
  return { room, message };
}

/** The message as it is stored now. */
async function currentItem(db: Db, id: string) {
  return roomItem(await db.selectFrom('roomMessages').selectAll().where('id', '=', id).executeTakeFirstOrThrow());
}

type RoomItem = ReturnType<typeof roomItem>;

/** The message as a change leaves it, read in the change's transaction, which `inWrite` joins. */
const changedItem = (id: string, inWrite: InWrite<RoomItem>) => async (trx: Db) => {
  const item = await currentItem(trx, id);
  await inWrite(trx, item);
  return item;
};

/** Tells everyone in the room to fetch the message again. */
async function announceChange(deps: Pick<RoomDeps, 'db' | 'hub' | 'log'>, room: RoomRow, id: string): Promise<void> {
  try {
    await deps.hub.publish(await roomMembers(deps.db, room), { t: 'degisti', k: 'room', id, r: room.id });
  } catch (err) {
    deps.log.warn(`event not published: ${(err as Error).message}`);
  }
}

/**
 * Corrects the text of the sender's message (within the edit window), tells the room, and answers the message.
 * The new text is read once the edit is allowed: a refused edit answers its refusal, whatever the text.
 * `inWrite` commits with the edit, given the answer.
 */
export async function editRoomMessage(
  deps: RoomDeps,
  actor: MemberContext,
  found: FoundMessage,
  body: () => string,
  inWrite: InWrite<RoomItem> = nothingMore,
) {
  const { room, message } = found;
  checkEdit(actor, message, deps.clock());
  const change = { body: body(), actor, at: deps.clock().toISOString() };
  const item = await editItem(deps.db, 'mesaj', message, change, changedItem(message.id, inWrite));
  await announceChange(deps, room, message.id);
  return item;
}

/**
 * Retracts the message (its sender, or the leadership), tells the room once, and answers the message. `inWrite`
 * commits with the retraction, given the answer.
 */
export async function retractRoomMessage(
  deps: RoomDeps,
  actor: MemberContext,
  found: FoundMessage,
  inWrite: InWrite<RoomItem> = nothingMore,
) {
  const { room, message } = found;
  checkRetract(actor, message);
  if (message.retractedAt) return currentItem(deps.db, message.id);
  const change = { actor, at: deps.clock().toISOString() };
  const item = await retractItem(deps.db, 'mesaj', message, change, changedItem(message.id, inWrite));
  await announceChange(deps, room, message.id);
  return item;
}

/**
 * Keeps the sender's message in the room, tells the room, and answers the message with its cursor; 404 once the
 * room is gone. `inWrite` commits with the message, given the answer.
 */
export async function sendRoomMessage(
  deps: Omit<RoomDeps, 'clock'>,
  sender: MemberContext,
  room: RoomRow,
  body: string,
  inWrite: InWrite<SentMessage> = nothingMore,
) {
  const { db } = deps;
  const sentOf = (row: RoomMessagesTable): SentMessage => ({ ...roomItem(row), cursor: deps.cursors.encodeSeq(roomScope(room.id), row.seq) });
  const stored = await appendRoomMessage(
    db,
    { id: newId(), roomId: room.id, senderId: sender.user.id, senderName: sender.user.fullName, senderRole: sender.member.role, body },
    deps.stamp,
    (trx, made) => inWrite(trx, sentOf(made)),
  );
  if (!stored) throw new HttpError(404, 'Oda bulunamadı.');
  await notifyAudience({
    ...deps,
    audience: deps.audiences.roomAudience(room, stored.versions),
    senderId: sender.user.id,
    event: { t: 'room', r: room.id },
    message: {
      title: room.type === 'sinif' ? `${room.name} sınıfı` : room.name,
      text: pushText(sender.user.fullName, body),
      data: { t: 'room', r: room.id },
    },
  });
  return sentOf(stored.row);
}

/** A message as its sender gets it back: with the cursor to go on from. */
export type SentMessage = RoomItem & { cursor: string };
