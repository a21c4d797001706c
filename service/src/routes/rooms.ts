/*
 * Serves the messages of a room: a page of them, a single one, and sending, editing and
 * retracting. Every handler first resolves the member, then finds the room or message through that
 * member, and only then calls the messaging function that does the work. The three writes are
 * idempotent routes and pass a keepInWrite value into that function. Sending and editing also hold
 * back a body refusal until access is settled.
 */
import { MESSAGE_MAX, ROOM_PAGE_DEFAULT, ROOM_PAGE_MAX } from 'contract/limits';
import { paths } from 'contract/paths';
import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { withoutControls } from '../auth/characters.js';
import { requireMember } from '../auth/guards.js';
import { type AppContext } from '../context.js';
import { idempotent, keepInWrite } from '../idempotency/route.js';
import { enterRoom } from '../okul/rooms.js';
import { roomItem } from '../messaging/items.js';
import { pageLimit } from '../messaging/paging.js';
import {
  editRoomMessage,
  findRoomMessage,
  retractRoomMessage,
  roomMessagesPage,
  sendRoomMessage,
} from '../messaging/room_messages.js';
import { text, type TextValue } from '../validate.js';
import * as replies from './replies.js';
import { paramsOf, querySchema, textField } from './schemas.js';
import { afterAccess, checkedBody } from './validation.js';

/** A message as sent or edited: its text. */
const messageBody = Type.Object({ body: textField() });

/** The text of a message as sent or edited: trimmed, not empty and not too long. */
const messageText = (body: { body?: TextValue }) =>
  withoutControls(
    text(body, 'body', {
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
  const roomParams = paramsOf(paths.roomMessages);
  // Shared by reading, editing and retracting, so all three answer with the message in the same
  // shape; editing adds its body schema on top.
  const messageSchema = { params: paramsOf(paths.roomMessage), response: { 200: replies.messageItem } };
  // Made per request because of the log. The clock is handed over as a function, not read here.
  const depsOf = (req: FastifyRequest) => ({ db, hub: events.hub, push, log: req.log, clock, cursors, stamp, audiences: events.audiences });

  const pageSchema = { params: roomParams, querystring: querySchema('before', 'after', 'limit'), response: { 200: replies.roomPage } };
  app.get(paths.roomMessages, { schema: pageSchema }, async (req) => {
    const { member } = await requireMember(req);
    // Entering the room comes before the query is looked at, so a caller refused here learns
    // nothing about the paging values.
    const room = await enterRoom(db, member, req.params.id);
    const q = req.query;
    // The schema lets `limit` through as an optional text; pageLimit gets it with the default and
    // the maximum.
    const limit = pageLimit(q.limit, ROOM_PAGE_DEFAULT, ROOM_PAGE_MAX);
    return roomMessagesPage(depsOf(req), room, { before: q.before, after: q.after, limit });
  });

  app.get(paths.roomMessage, { schema: messageSchema }, async (req) => {
    const { member } = await requireMember(req);
    // findRoomMessage returns more than the message: only `.message` is turned into the reply
    // here, while editing and retracting pass on the whole result.
    return roomItem((await findRoomMessage(db, member, req.params.id, req.params.messageId)).message);
  });

  app.patch(paths.roomMessage, { ...idempotent, ...afterAccess, schema: { ...messageSchema, body: messageBody } }, async (req) => {
    const ctx = await requireMember(req);
    const found = await findRoomMessage(db, ctx.member, req.params.id, req.params.messageId);
    // The text is passed as a function, so a bad body is refused only when editRoomMessage asks
    // for it, which leaves room for its own checks on the found message first. keepInWrite gets no
    // body because the edited message is not known yet.
    return editRoomMessage(depsOf(req), ctx, found, () => messageText(checkedBody(req)), keepInWrite(req, 200));
  });

  // There is no body schema, so afterAccess is not needed. The reply is the message, not an empty
  // 204.
  app.delete(paths.roomMessage, { ...idempotent, schema: messageSchema }, async (req) => {
    const ctx = await requireMember(req);
    const found = await findRoomMessage(db, ctx.member, req.params.id, req.params.messageId);
    return retractRoomMessage(depsOf(req), ctx, found, keepInWrite(req, 200));
  });

  const sendSchema = { params: roomParams, body: messageBody, response: { 201: replies.sentMessage } };
  app.post(paths.roomMessages, { ...idempotent, ...afterAccess, schema: sendSchema }, async (req, reply) => {
    const ctx = await requireMember(req);
    const room = await enterRoom(db, ctx.member, req.params.id);
    // The arguments are evaluated before the call: an empty or overlong text throws after the room
    // check but before sendRoomMessage starts.
    const sent = await sendRoomMessage(depsOf(req), ctx, room, messageText(checkedBody(req)), keepInWrite(req, 201));
    // The 201 stands in three places, the schema, keepInWrite and here, and they must stay equal.
    return reply.code(201).send(sent);
  });
}
