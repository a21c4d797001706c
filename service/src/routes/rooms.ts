import { MESSAGE_MAX } from 'contract/limits';
import { paths } from 'contract/paths';
import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { withoutControls } from '../auth/characters.js';
import { type MemberContext, requireMember } from '../auth/guards.js';
import { HttpError } from '../errors.js';
import { idempotent } from '../idempotency/route.js';
import { newId } from '../ids.js';
import { canEnterRoom, type RoomRow } from '../okul/rooms.js';
import { roomMembers } from '../messaging/audience.js';
import { checkEdit, checkRetract, editItem, retractItem } from '../messaging/changes.js';
import { roomItem } from '../messaging/items.js';
import { notifyAudience, pushText } from '../messaging/notify.js';
import { cursorParam, pageLimit, queryOf } from '../messaging/paging.js';
import { appendRoomMessage, roomPage } from '../messaging/room_messages.js';
import { bodyOf, text } from '../validate.js';
import { paramsOf } from './schemas.js';

export const ROOM_PAGE_DEFAULT = 40;
export const ROOM_PAGE_MAX = 100;

const roomScope = (roomId: string) => `room:${roomId}`;

/** The text of a message as sent or edited: trimmed, not empty and not too long. */
const messageText = (req: FastifyRequest) =>
  withoutControls(
    text(bodyOf(req), 'body', {
      required: 'Mesaj boş olamaz.',
      max: MESSAGE_MAX,
      tooLong: `Mesaj en fazla ${MESSAGE_MAX} karakter olabilir.`,
    }),
    'Mesajda kontrol karakterleri kullanılamaz.',
  );

/**
 * Room messages: pages oldest first, `before` for older pages, `after` for what is new.
 * Pages and cursors go by the messages' numbers in the room, the order they were committed in.
 */
export default async function roomRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, messaging } = app.ctx;
  const { cursors } = messaging;
  const roomParams = { schema: { params: paramsOf(paths.roomMessages) } };
  const messageParams = { schema: { params: paramsOf(paths.roomMessage) } };

  async function enter(req: FastifyRequest, id: string): Promise<{ ctx: MemberContext; room: RoomRow }> {
    const ctx = await requireMember(req);
    const room = await db.selectFrom('rooms').selectAll().where('id', '=', id).executeTakeFirst();
    if (!room || room.schoolId !== ctx.member.schoolId) throw new HttpError(404, 'Oda bulunamadı.');
    if (!canEnterRoom(ctx.member, room)) throw new HttpError(403, 'Bu odaya erişiminiz yok.');
    return { ctx, room };
  }

  const cursorOf = (roomId: string, seq: number) => cursors.encodeSeq(roomScope(roomId), seq);

  /** One message of a room the caller may enter; 404 for any other (a room of another school included). */
  async function findMessage(req: FastifyRequest, { id, messageId }: { id: string; messageId: string }) {
    const ctx = await requireMember(req);
    const room = await db.selectFrom('rooms').selectAll().where('id', '=', id).executeTakeFirst();
    const message = room && canEnterRoom(ctx.member, room)
      ? await db.selectFrom('roomMessages').selectAll().where('id', '=', messageId).where('roomId', '=', room.id).executeTakeFirst()
      : undefined;
    if (!room || !message) throw new HttpError(404, 'Mesaj bulunamadı.');
    return { ctx, room, message };
  }

  /** Tells everyone in the room to fetch the message again. */
  async function announceChange(room: RoomRow, id: string, log: FastifyRequest['log']) {
    try {
      await messaging.hub.publish(await roomMembers(db, room), { t: 'degisti', k: 'room', id, r: room.id });
    } catch (err) {
      log.warn(`event not published: ${(err as Error).message}`);
    }
  }

  const current = async (id: string) =>
    roomItem(await db.selectFrom('roomMessages').selectAll().where('id', '=', id).executeTakeFirstOrThrow());

  app.get(paths.roomMessages, roomParams, async (req) => {
    const { room } = await enter(req, req.params.id);
    const q = queryOf(req);
    const limit = pageLimit(q.limit, ROOM_PAGE_DEFAULT, ROOM_PAGE_MAX);
    const decode = (c: string) => cursors.decodeSeq(roomScope(room.id), c);
    const before = cursorParam(q.before, decode);
    const after = cursorParam(q.after, decode);
    if (before !== null && after !== null) throw new HttpError(400, 'Aynı anda hem önceki hem sonraki sayfa istenemez.');

    const { rows, hasOlder } = await roomPage(db, room.id, { before, after, limit });
    const first = rows[0];
    const last = rows[rows.length - 1];
    // An empty page still gives a place to poll from: an empty room's first page points at its
    // beginning, so that the first message anyone sends reaches the open screens.
    const newest = last ? last.seq : (after ?? before ?? 0);
    return {
      items: rows.map(roomItem),
      newestCursor: cursorOf(room.id, newest),
      olderCursor: first && hasOlder ? cursorOf(room.id, first.seq) : null,
    };
  });

  app.get(paths.roomMessage, messageParams, async (req) => roomItem((await findMessage(req, req.params)).message));

  app.patch(paths.roomMessage, { ...idempotent, ...messageParams }, async (req) => {
    const { ctx, room, message } = await findMessage(req, req.params);
    checkEdit(ctx, message, app.ctx.clock());
    await editItem(db, 'mesaj', message, messageText(req), ctx, app.ctx.clock().toISOString());
    await announceChange(room, message.id, req.log);
    return current(message.id);
  });

  app.delete(paths.roomMessage, { ...idempotent, ...messageParams }, async (req) => {
    const { ctx, room, message } = await findMessage(req, req.params);
    checkRetract(ctx, message);
    if (!message.retractedAt) {
      await retractItem(db, 'mesaj', message, ctx, app.ctx.clock().toISOString());
      await announceChange(room, message.id, req.log);
    }
    return current(message.id);
  });

  app.post(paths.roomMessages, { ...idempotent, ...roomParams }, async (req, reply) => {
    const { ctx, room } = await enter(req, req.params.id);
    const body = messageText(req);
    const row = await appendRoomMessage(
      db,
      { id: newId(), roomId: room.id, senderId: ctx.user.id, senderName: ctx.user.fullName, senderRole: ctx.member.role, body },
      messaging.stamp,
    );
    if (!row) throw new HttpError(404, 'Oda bulunamadı.');
    await notifyAudience({
      db,
      messaging,
      log: req.log,
      audience: await roomMembers(db, room),
      senderId: ctx.user.id,
      event: { t: 'room', r: room.id },
      message: {
        title: room.type === 'sinif' ? `${room.name} sınıfı` : room.name,
        text: pushText(ctx.user.fullName, body),
        data: { t: 'room', r: room.id },
      },
    });
    return reply.code(201).send({ ...roomItem(row), cursor: cursorOf(room.id, row.seq) });
  });
}
