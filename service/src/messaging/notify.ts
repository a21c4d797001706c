import { type FastifyBaseLogger } from 'fastify';
import { type Db } from '../db/index.js';
import { type EventHub, type OkulEvent } from '../events/hub.js';
import { type PushServices } from '../push/services.js';
import { type PushMessage } from '../push/transport.js';

/** Most tokens asked for in one query. */
const CHUNK = 500;

/** A notification text: the sender and the start of the message, on one line. */
export function pushText(senderName: string, body: string, max = 120): string {
  const line = body.replace(/\s+/g, ' ').trim();
  const short = line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
  return `${senderName}: ${short}`;
}

async function deliver(db: Db, push: PushServices, userIds: string[], message: PushMessage): Promise<void> {
  const targets: { token: string; userId: string }[] = [];
  for (let i = 0; i < userIds.length; i += CHUNK) {
    const chunk = userIds.slice(i, i + CHUNK);
    targets.push(...(await db.selectFrom('devices').select(['token', 'userId']).where('userId', 'in', chunk).execute()));
  }
  if (targets.length === 0) return;
  const dead = await push.transport.send(targets, message);
  for (let i = 0; i < dead.length; i += CHUNK) {
    await db.deleteFrom('devices').where('token', 'in', dead.slice(i, i + CHUNK)).execute();
  }
}

/** What telling people of a change takes: the database, the live events and the pushes. */
export interface NoticeDeps {
  readonly db: Db;
  readonly hub: EventHub;
  readonly push: PushServices;
  readonly log: FastifyBaseLogger;
}

/** What a change is told to, and how. */
export interface AudienceNotice extends NoticeDeps {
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
  const { hub, log, audience, senderId } = notice;
  try {
    await hub.publish(audience, notice.event);
  } catch (err) {
    log.warn(`event not published: ${(err as Error).message}`);
  }
  pushAfterReply(notice, [...new Set(audience)].filter((id) => id !== senderId), notice.message);
}

/** Pushes the message to every device of the users, after the reply; failures are logged, not raised. */
export function pushAfterReply(
  deps: Pick<NoticeDeps, 'db' | 'push' | 'log'>,
  userIds: string[],
  message: PushMessage,
): void {
  if (userIds.length === 0) return;
  const { pending } = deps.push;
  const task = deliver(deps.db, deps.push, userIds, message).catch((err: Error) => deps.log.warn(`push failed: ${err.message}`));
  pending.add(task);
  void task.finally(() => pending.delete(task));
}
