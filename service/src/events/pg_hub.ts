import pg from 'pg';
import {
  type EventHub,
  type EventSink,
  isOkulEvent,
  isRoomAudienceKey,
  isRoomKey,
  LocalHub,
  type OkulEvent,
  type Recipients,
  type RoomAudienceKey,
  type RoomResolver,
  unresolved,
} from './hub.js';

export const PG_CHANNEL = 'okul_events';

/** The events of the last minutes, so that an instance whose LISTEN connection dropped hears what it missed. */
export const EVENT_LOG_TABLE = 'okul_event_log';

/** PostgreSQL refuses NOTIFY payloads of 8000 bytes or more; stay well below (the number in front included). */
const MAX_PAYLOAD_BYTES = 7000;

export const RECONNECT_MS = 2000;

/** The LISTEN connections' application name, as `pg_stat_activity` shows them. */
export const LISTENER_NAME = 'okul-events';

/** Waits between tries of a publish that failed: growing, then steady. */
export const PUBLISH_RETRY_MS = [100, 250, 500, 1000, 2000] as const;
/** A publish is retried this long, in order, before it is given up (the apps' polls then catch up). */
export const PUBLISH_GIVE_UP_MS = 60_000;
/** How long the event log keeps an event, and how often it is pruned. */
const LOG_KEEP = '10 minutes';
const PRUNE_MS = 60_000;
/** How many delivered event numbers are remembered to deliver each once. */
const RECENT_KEPT = 1000;

/** What a NOTIFY carries: the event, and its users by id or the room whose audience it goes to. */
type Notice = { u: string[]; e: OkulEvent } | { k: RoomAudienceKey; e: OkulEvent };

/**
 * Splits one event into notices whose JSON stays under the payload limit. A room's audience is one notice
 * whatever its size: every instance finds its ids.
 */
export function notices(to: Recipients, event: OkulEvent, maxBytes = MAX_PAYLOAD_BYTES): string[] {
  if (isRoomKey(to)) return [JSON.stringify({ k: { room: roomOf(to), version: to.version }, e: event } satisfies Notice)];
  const userIds = to;
  const out: string[] = [];
  let batch: string[] = [];
  const text = (u: string[]) => JSON.stringify({ u, e: event } satisfies Notice);
  for (const id of new Set(userIds)) {
    if (batch.length > 0 && Buffer.byteLength(text([...batch, id])) > maxBytes) {
      out.push(text(batch));
      batch = [];
    }
    batch.push(id);
  }
  if (batch.length > 0) out.push(text(batch));
  return out;
}

/** The fields of a room that its audience depends on, and nothing else of what the caller passed. */
function roomOf({ room }: RoomAudienceKey): RoomAudienceKey['room'] {
  return { id: room.id, schoolId: room.schoolId, type: room.type, name: room.name };
}

function parseNotice(payload: string | undefined): Notice | null {
  try {
    const v = JSON.parse(payload ?? '') as { u?: unknown; k?: unknown; e?: unknown };
    if (!isOkulEvent(v.e)) return null;
    if (Array.isArray(v.u)) return { u: v.u.filter((x): x is string => typeof x === 'string'), e: v.e };
    if (isRoomAudienceKey(v.k)) return { k: { room: roomOf(v.k), version: v.k.version }, e: v.e };
  } catch {
    // not one of ours
  }
  return null;
}

/** A NOTIFY payload is the event's number in the log, a colon, and the notice. */
function splitNumbered(payload: string | undefined): { seq: number; notice: Notice } | null {
  const colon = payload?.indexOf(':') ?? -1;
  const seq = Number(payload?.slice(0, colon));
  const notice = parseNotice(payload?.slice(colon + 1));
  return colon > 0 && Number.isSafeInteger(seq) && notice ? { seq, notice } : null;
}

// One statement: the event is logged and announced in the same commit.
const PUBLISH_SQL = `WITH e AS (INSERT INTO ${EVENT_LOG_TABLE} (payload) VALUES ($2) RETURNING seq)
  SELECT pg_notify($1, e.seq::text || ':' || $2) FROM e`;

/**
 * The hub of a deployment with several instances on one PostgreSQL database. A publish goes into the event
 * log and out as a NOTIFY through a small pool of its own, queued and retried in order while the database is
 * away. Every instance (this one included) delivers what it hears on its LISTEN connection to its own
 * streams; after that connection was lost, it delivers what the log got meanwhile.
 */
export class PgHub implements EventHub {
  private readonly local = new LocalHub();
  private readonly pool: pg.Pool;
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private readonly prune: NodeJS.Timeout;
  /** The highest event number heard; after a reconnect, the log is read from there. */
  private lastSeq = 0;
  /** Whether a LISTEN connection was made before: the first one starts from the log's end. */
  private listened = false;
  private readonly queue: { payload: string; since: number }[] = [];
  private sending: Promise<void> | null = null;
  private wake: (() => void) | null = null;
  /** The numbers of the events delivered last, oldest first. */
  private readonly recent = new Set<number>();
  /** The deliveries under way, in the order heard: one whose room audience is being read holds the next back. */
  private delivering: Promise<void> = Promise.resolve();

  private constructor(
    private readonly connectionString: string,
    private readonly onError: (message: string) => void,
    private readonly resolveRoom: RoomResolver,
  ) {
    // A database that does not answer fails a try after a while rather than holding the queue (and a close) forever.
    this.pool = new pg.Pool({ connectionString, max: 2, connectionTimeoutMillis: 5_000 });
    // An idle connection the server dropped is replaced at the next query.
    this.pool.on('error', () => {});
    this.prune = setInterval(() => {
      this.pool.query(`DELETE FROM ${EVENT_LOG_TABLE} WHERE at < now() - interval '${LOG_KEEP}'`).catch(() => {});
    }, PRUNE_MS);
    this.prune.unref();
  }

  /** `resolveRoom` finds a room's audience on this instance; without it, the hub takes users by id only. */
  static async connect(
    connectionString: string,
    onError: (message: string) => void = () => {},
    resolveRoom: RoomResolver = unresolved,
  ): Promise<PgHub> {
    const hub = new PgHub(connectionString, onError, resolveRoom);
    try {
      await hub.createLog();
      await hub.listen();
    } catch (err) {
      await hub.close();
      throw err;
    }
    return hub;
  }

  /** Makes the event log once, whichever instance starts first. */
  private async createLog(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(`SELECT pg_advisory_xact_lock(hashtext('${EVENT_LOG_TABLE}'))`);
      await client.query(`CREATE TABLE IF NOT EXISTS ${EVENT_LOG_TABLE} (
        seq bigserial PRIMARY KEY, payload text NOT NULL, at timestamptz NOT NULL DEFAULT now())`);
      await client.query(`CREATE INDEX IF NOT EXISTS ${EVENT_LOG_TABLE}_at ON ${EVENT_LOG_TABLE} (at)`);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  /** Delivers each event once: one heard live may also be in the log read after a reconnect. */
  private heard(seq: number, notice: Notice): void {
    if (this.recent.has(seq)) return;
    this.recent.add(seq);
    if (this.recent.size > RECENT_KEPT) this.recent.delete(this.recent.values().next().value!);
    if (seq > this.lastSeq) this.lastSeq = seq;
    if ('u' in notice) {
      // Nothing to read: delivered at once, unless a room's delivery is still reading its audience.
      this.delivering = this.delivering.then(() => this.local.deliver(notice.u, notice.e));
      return;
    }
    this.delivering = this.delivering
      .then(async () => this.local.deliver(await this.resolveRoom(notice.k), notice.e))
      .catch((err: Error) => this.onError(`event of room ${notice.k.room.id} not delivered: ${err.message}`));
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, application_name: LISTENER_NAME });
    const first = !this.listened;
    // Until the log is read, what is heard waits, so that everything is delivered in the order of the log.
    let held: { seq: number; notice: Notice }[] | null = [];
    client.on('notification', (msg) => {
      if (msg.channel !== PG_CHANNEL) return;
      const numbered = splitNumbered(msg.payload);
      if (!numbered) return;
      if (held) held.push(numbered);
      else this.heard(numbered.seq, numbered.notice);
    });
    client.on('error', (err) => this.dropped(client, err));
    client.on('end', () => this.dropped(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${PG_CHANNEL}`);
      if (first) {
        const { rows } = await client.query<{ seq: string }>(`SELECT coalesce(max(seq), 0) AS seq FROM ${EVENT_LOG_TABLE}`);
        this.lastSeq = Math.max(this.lastSeq, Number(rows[0]?.seq ?? 0));
      } else {
        // What was published while this connection was away.
        const { rows } = await client.query<{ seq: string; payload: string }>(
          `SELECT seq, payload FROM ${EVENT_LOG_TABLE} WHERE seq > $1 ORDER BY seq`,
          [this.lastSeq],
        );
        for (const row of rows) {
          const notice = parseNotice(row.payload);
          if (notice) held.push({ seq: Number(row.seq), notice });
        }
      }
      const waiting = held.sort((x, y) => x.seq - y.seq);
      held = null;
      for (const { seq, notice } of waiting) this.heard(seq, notice);
    } catch (err) {
      await client.end().catch(() => {});
      throw err;
    }
    this.listened = true;
    if (this.closed) await client.end();
    else this.client = client;
  }

  private dropped(client: pg.Client, err?: Error): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => {});
    if (this.closed) return;
    this.onError(`event feed connection lost${err ? `: ${err.message}` : ''}; reconnecting`);
    this.reconnectLater();
  }

  private reconnectLater(): void {
    this.retry = setTimeout(() => {
      this.retry = null;
      this.listen().catch((err: Error) => {
        this.onError(`event feed reconnect failed: ${err.message}`);
        if (!this.closed) this.reconnectLater();
      });
    }, RECONNECT_MS);
    this.retry.unref();
  }

  /** Queues the event's notices; they go out in order, retried while the database is away. */
  async publish(to: Recipients, event: OkulEvent): Promise<void> {
    if (this.closed) return;
    const since = Date.now();
    for (const payload of notices(to, event)) this.queue.push({ payload, since });
    this.sending ??= this.send().finally(() => {
      this.sending = null;
    });
  }

  private async send(): Promise<void> {
    let failures = 0;
    while (this.queue.length > 0) {
      const head = this.queue[0]!;
      try {
        await this.pool.query(PUBLISH_SQL, [PG_CHANNEL, head.payload]);
        this.queue.shift();
        if (failures > 0) this.onError(`event published after ${failures} failed tries`);
        failures = 0;
      } catch (err) {
        failures++;
        if (this.closed || Date.now() - head.since >= PUBLISH_GIVE_UP_MS) {
          this.queue.shift();
          this.onError(`event not published: ${(err as Error).message}`);
          continue;
        }
        if (failures === 1) this.onError(`event publish failed: ${(err as Error).message}; retrying`);
        await this.pause(PUBLISH_RETRY_MS[Math.min(failures, PUBLISH_RETRY_MS.length) - 1]!);
      }
    }
  }

  /** Waits before the next try, or less when the hub closes. */
  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      timer.unref();
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = done;
    }).then(() => {
      this.wake = null;
    });
  }

  subscribe(userId: string, sink: EventSink): void {
    this.local.subscribe(userId, sink);
  }

  unsubscribe(userId: string, sink: EventSink): void {
    this.local.unsubscribe(userId, sink);
  }

  get size(): number {
    return this.local.size;
  }

  /** Sends what is queued (one more try each, once the database is away), then closes the connections. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    clearInterval(this.prune);
    this.wake?.();
    await this.sending;
    await this.delivering;
    const client = this.client;
    this.client = null;
    await this.local.close();
    await client?.end();
    await this.pool.end();
  }
}
