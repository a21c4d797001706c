import { type FastifyBaseLogger } from 'fastify';
import { type Config } from '../config.js';
import { type Clock } from '../clock.js';
import { CursorCodec } from '../cursor.js';
import { type Db } from '../db/index.js';
import { type EventHub, LocalHub } from '../events/hub.js';
import { PgHub } from '../events/pg_hub.js';
import { type SseStream } from '../events/sse.js';
import { liveTokenHashes, TokenWatch } from '../events/token_watch.js';
import { FileLinks } from '../files/links.js';
import { createFileStore } from '../files/create_store.js';
import { type FileStore } from '../files/store.js';
import { UnsubscribeLinks } from '../mail/unsubscribe.js';
import { addToOutbox } from '../outbox.js';
import { FcmTransport, OutboxPushTransport, type PushTransport } from '../push/transport.js';
import { signingKeyOf } from '../signing.js';
import { stamper } from './order.js';

/** At most this many open streams per user; a new one closes the oldest. */
export const MAX_STREAMS_PER_USER = 10;

/** The open event streams, so they can be capped per user and ended at shutdown. */
export class StreamRegistry {
  private readonly byUser = new Map<string, SseStream[]>();

  add(userId: string, stream: SseStream): void {
    const list = this.byUser.get(userId) ?? [];
    list.push(stream);
    this.byUser.set(userId, list);
    while (list.length > MAX_STREAMS_PER_USER) list.shift()?.close();
  }

  remove(userId: string, stream: SseStream): void {
    const list = this.byUser.get(userId);
    if (!list) return;
    const i = list.indexOf(stream);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.byUser.delete(userId);
  }

  closeAll(): void {
    for (const list of [...this.byUser.values()]) for (const s of [...list]) s.close();
    this.byUser.clear();
  }
}

/** What the announcement, room, file, stream and device routes share. */
export interface Messaging {
  hub: EventHub;
  files: FileStore;
  links: FileLinks;
  cursors: CursorCodec;
  /** The signed one-click unsubscribe links of reminder mails. */
  unsubscribe: UnsubscribeLinks;
  push: PushTransport;
  streams: StreamRegistry;
  /** Ends the streams of revoked tokens. */
  tokens: TokenWatch;
  /** Creation time of a new item: strictly increasing. */
  stamp: () => string;
  /** Push deliveries still under way; shutdown waits for them. */
  pending: Set<Promise<void>>;
}

/** What counts the push deliveries (the service's metrics). */
export interface PushCounter {
  /** Deliveries a transport reported failed. */
  pushFailed(n: number): void;
  /** The transport, counting what it sends. */
  countingPush(transport: PushTransport): PushTransport;
}

export interface MessagingOptions {
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'fcmServiceAccount' | 'signingKey' | 's3'>;
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
  /** Counts the push deliveries, when the service reports metrics. */
  metrics?: PushCounter;
}

/** Builds the messaging services once, complete: nothing in them is replaced afterwards. */
export async function createMessaging(options: MessagingOptions): Promise<Messaging> {
  const { config, db, clock, log, metrics } = options;
  const key = signingKeyOf(config);
  if (!config.signingKey && (config.databaseUrl || config.s3)) {
    log.warn('SIGNING_KEY is not set: file links and page cursors of this instance hold on this instance only.');
  }
  const hub: EventHub = config.databaseUrl
    ? await PgHub.connect(config.databaseUrl, (message) => log.warn(message))
    : new LocalHub();
  const transport: PushTransport = config.fcmServiceAccount
    ? await FcmTransport.fromServiceAccount(config.fcmServiceAccount, (failed, codes) => {
        metrics?.pushFailed(failed);
        log.warn(`push: ${failed} deliveries failed (${codes.join(', ')})`);
      })
    : new OutboxPushTransport((target, message) =>
        addToOutbox(db, { kind: 'push', to: target.userId, subject: message.title, text: message.text, data: message.data }, clock()),
      );
  const push = metrics ? metrics.countingPush(transport) : transport;
  return {
    hub,
    files: createFileStore(config),
    links: new FileLinks(key, () => clock().getTime()),
    cursors: new CursorCodec(key),
    unsubscribe: new UnsubscribeLinks(key),
    push,
    streams: new StreamRegistry(),
    tokens: new TokenWatch((hashes) => liveTokenHashes(db, hashes, clock()), (message) => log.warn(message)),
    stamp: stamper(clock),
    pending: new Set(),
  };
}

export async function closeMessaging(m: Messaging): Promise<void> {
  m.tokens.stop();
  m.streams.closeAll();
  await Promise.allSettled([...m.pending]);
  await m.hub.close();
}
