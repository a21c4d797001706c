import { type FastifyBaseLogger } from 'fastify';
import { type Db } from '../db/index.js';
import { type EventHub, type OkulEvent, type Recipients } from '../events/hub.js';
import { type PushServices } from '../push/services.js';
import { type PushMessage } from '../push/transport.js';
import { type AudienceQuery } from './audience.js';

/** Most tokens asked for in one query. */
const CHUNK = 500;

/** A notification text: the sender and the start of the message, on one line. */
export function pushText(senderName: string, body: string, max = 120): string {
  const line = body.replace(/\s+/g, ' ').trim();
  const short = line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
  return `${senderName}: ${short}`;
}

export type PushTarget = { token: string; userId: string };

async function deliver(db: Db, push: PushServices, targets: PushTarget[], message: PushMessage): Promise<void> {
  if (targets.length === 0) return;
  const dead = await push.transport.send(targets, message);
  for (let i = 0; i < dead.length; i += CHUNK) {
    await db.deleteFrom('devices').where('token', 'in', dead.slice(i, i + CHUNK)).execute();
  }
}

/** The devices of the given users, in queries of at most CHUNK users. */
export async function devicesOf(db: Db, userIds: readonly string[]): Promise<PushTarget[]> {
  const targets: PushTarget[] = [];
  for (let i = 0; i < userIds.length; i += CHUNK) {
    const chunk = userIds.slice(i, i + CHUNK);
    targets.push(...(await db.selectFrom('devices').select(['token', 'userId']).where('userId', 'in', chunk).execute()));
  }
  return targets;
}

/** Who is told of a change: everyone who can see it, on their streams, and their devices, by push. */
export interface Audience {
  /** Everyone who can see the change, the sender included, as the hub takes them. */
  recipients(): Promise<Recipients>;
  /** The push devices of the audience, but those of `senderId`. */
  devices(senderId: string): Promise<PushTarget[]>;
}

/**
 * An audience read from the database each time: its ids, and its devices in one query that holds the
 * audience's query in place, whatever the audience's size.
 */
export function queriedAudience(db: Db, query: AudienceQuery): Audience {
  return {
    recipients: async () => (await query.execute()).map((r) => r.userId),
    devices: (senderId) =>
      db.selectFrom('devices').select(['token', 'userId']).where('userId', 'in', query).where('userId', '!=', senderId).execute(),
  };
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
  audience: Audience;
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
  const { db, hub, log, audience, senderId } = notice;
  // The change is committed when this runs: a failure here must not turn it into a refusal.
  try {
    await hub.publish(await audience.recipients(), notice.event);
  } catch (err) {
    log.warn(`event not published: ${(err as Error).message}`);
  }
  afterReply(notice, async () => {
    await deliver(db, notice.push, await audience.devices(senderId), notice.message);
  });
}

/** Pushes the message to every device of the users, after the reply; failures are logged, not raised. */
export function pushAfterReply(
  deps: Pick<NoticeDeps, 'db' | 'push' | 'log'>,
  userIds: string[],
  message: PushMessage,
): void {
  if (userIds.length === 0) return;
  afterReply(deps, async () => deliver(deps.db, deps.push, await devicesOf(deps.db, userIds), message));
}

/**
 * Runs a push once the reply and the stream events have been written (they go out when this turn of
 * the event loop ends); shutdown waits for it, and a failure is logged.
 */
function afterReply(deps: Pick<NoticeDeps, 'push' | 'log'>, send: () => Promise<void>): void {
  const { pending } = deps.push;
  const task = new Promise<void>((resolve) => setImmediate(resolve))
    .then(send)
    .catch((err: Error) => deps.log.warn(`push failed: ${err.message}`));
  pending.add(task);
  void task.finally(() => pending.delete(task));
}
