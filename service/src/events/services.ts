import { type FastifyBaseLogger } from 'fastify';
import { type Clock } from '../clock.js';
import { type Db } from '../db/index.js';
import { AudienceCache } from '../messaging/audience_cache.js';
import { type EventHub, LocalHub, type RoomAudienceKey } from './hub.js';
import { PgHub } from './pg_hub.js';
import { StreamRegistry } from './streams.js';
import { liveTokenHashes, TokenWatch } from './token_watch.js';

/** The live events: who is told what, the open streams, and the watch that ends the streams of revoked tokens. */
export interface EventServices {
  readonly hub: EventHub;
  readonly streams: StreamRegistry;
  readonly tokens: TokenWatch;
  /** Who hears a room's events, as this instance keeps it. */
  readonly audiences: AudienceCache;
}

export interface EventOptions {
  /** The PostgreSQL database whose notifications carry events between instances; one instance's memory without it. */
  databaseUrl: string | undefined;
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
}

export async function createEventServices(options: EventOptions): Promise<EventServices> {
  const { databaseUrl, db, clock, log } = options;
  const audiences = new AudienceCache(db);
  const resolveRoom = ({ room, version }: RoomAudienceKey) => audiences.roomMembers(room, version);
  const hub: EventHub = databaseUrl
    ? await PgHub.connect(databaseUrl, (message) => log.warn(message), resolveRoom)
    : new LocalHub(resolveRoom);
  return Object.freeze({
    hub,
    streams: new StreamRegistry(),
    tokens: new TokenWatch((hashes) => liveTokenHashes(db, hashes, clock()), (message) => log.warn(message)),
    audiences,
  });
}

/** Ends every open stream and stops watching their tokens; the hub stays open for what is still being told. */
export function endStreams(events: EventServices): void {
  events.tokens.stop();
  events.streams.closeAll();
}
