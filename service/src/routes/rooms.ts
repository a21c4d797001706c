import { MESSAGE_MAX } from 'contract/limits';
import { paths } from 'contract/paths';
import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { withoutControls } from '../auth/characters.js';
import { requireMember } from '../auth/guards.js';
import { type AppContext } from '../context.js';
import { idempotent } from '../idempotency/route.js';
import { enterRoom } from '../okul/rooms.js';
import { roomItem } from '../messaging/items.js';
import { pageLimit, queryOf } from '../messaging/paging.js';
import {
  editRoomMessage,
  findRoomMessage,
  retractRoomMessage,
  roomMessagesPage,
  sendRoomMessage,
} from '../messaging/room_messages.js';
import { bodyOf, text } from '../validate.js';
import { paramsOf } from './schemas.js';

export const ROOM_PAGE_DEFAULT = 40;
export const ROOM_PAGE_MAX = 100;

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
export default async function roomRoutes(
  fastify: FastifyInstance,
  services: Pick<AppContext, 'db' | 'clock' | 'events' | 'push' | 'cursors' | 'stamp'>,
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, events, push, cursors, stamp } = services;
  const roomParams = { schema: { params: paramsOf(paths.roomMessages) } };
  const messageParams = { schema: { params: paramsOf(paths.roomMessage) } };
  const depsOf = (req: FastifyRequest) => ({ db, hub: events.hub, push, log: req.log, clock, cursors, stamp });

  app.get(paths.roomMessages, roomParams, async (req) => {
    const { member } = await requireMember(req);
    const room = await enterRoom(db, member, req.params.id);
    const q = queryOf(req);
    const limit = pageLimit(q.limit, ROOM_PAGE_DEFAULT, ROOM_PAGE_MAX);
    return roomMessagesPage(depsOf(req), room, { before: q.before, after: q.after, limit });
  });

  app.get(paths.roomMessage, messageParams, async (req) => {
    const { member } = await requireMember(req);
    return roomItem((await findRoomMessage(db, member, req.params.id, req.params.messageId)).message);
  });

  app.patch(paths.roomMessage, { ...idempotent, ...messageParams }, async (req) => {
    const ctx = await requireMember(req);
    const found = await findRoomMessage(db, ctx.member, req.params.id, req.params.messageId);
    return editRoomMessage(depsOf(req), ctx, found, () => messageText(req));
  });

  app.delete(paths.roomMessage, { ...idempotent, ...messageParams }, async (req) => {
    const ctx = await requireMember(req);
    const found = await findRoomMessage(db, ctx.member, req.params.id, req.params.messageId);
    return retractRoomMessage(depsOf(req), ctx, found);
  });

  app.post(paths.roomMessages, { ...idempotent, ...roomParams }, async (req, reply) => {
    const ctx = await requireMember(req);
    const room = await enterRoom(db, ctx.member, req.params.id);
    const sent = await sendRoomMessage(depsOf(req), ctx, room, messageText(req));
    return reply.code(201).send(sent);
  });
}
