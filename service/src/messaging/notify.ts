import { type FastifyBaseLogger } from 'fastify';
import { type Db } from '../db/index.js';
import { type OkulEvent } from '../events/hub.js';
import { type PushMessage } from '../push/transport.js';
import { type Messaging } from './services.js';

/** Most tokens asked for in one query. */
const CHUNK = 500;

/** A notification text: the sender and the start of the message, on one line. */
export function pushText(senderName: string, body: string, max = 120): string {
  const line = body.replace(/\s+/g, ' ').trim();
  const short = line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
  return `${senderName}: ${short}`;
}

async function deliver(db: Db, m: Messaging, userIds: string[], message: PushMessage): Promise<void> {
  const targets: { token: string; userId: string }[] = [];
  for (let i = 0; i < userIds.length; i += CHUNK) {
    const chunk = userIds.slice(i, i + CHUNK);
    targets.push(...(await db.selectFrom('devices').select(['token', 'userId']).where('userId', 'in', chunk).execute()));
  }
  if (targets.length === 0) return;
  const dead = await m.push.send(targets, message);
  for (let i = 0; i < dead.length; i += CHUNK) {
    await db.deleteFrom('devices').where('token', 'in', dead.slice(i, i + CHUNK)).execute();
  }
}

/** What a change is told to, and how. */
export interface AudienceNotice {
  db: Db;
  messaging: Messaging;
  log: FastifyBaseLogger;
  /** Everyone who can see the change, the sender included. */
  audience: readonly string[];
  senderId: string;
  /** Sent on every open stream of the audience. */
  event: OkulEvent;
  /** Pushed to every device of the audience but the sender's. */
  message: PushMessage;
}

/**
 * Tells the audience that something changed: an event on every open stream
 * (the sender's too, for their other screens) and a push to every device of
 * the others. The push runs after the reply; failures are logged, not raised.
 */
export async function notifyAudience(notice: AudienceNotice): Promise<void> {
  const { db, messaging, log, audience, senderId } = notice;
  try {
    await messaging.hub.publish(audience, notice.event);
  } catch (err) {
    log.warn(`event not published: ${(err as Error).message}`);
  }
  pushAfterReply(db, messaging, log, [...new Set(audience)].filter((id) => id !== senderId), notice.message);
}

/** Pushes the message to every device of the users, after the reply; failures are logged, not raised. */
export function pushAfterReply(db: Db, m: Messaging, log: FastifyBaseLogger, userIds: string[], message: PushMessage): void {
  if (userIds.length === 0) return;
  const task = deliver(db, m, userIds, message).catch((err: Error) => log.warn(`push failed: ${err.message}`));
  m.pending.add(task);
  void task.finally(() => m.pending.delete(task));
}
