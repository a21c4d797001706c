import { type RoomType } from 'contract/records';
/**
 * Live change events. An event carries no content, only what changed: the
 * streams tell the app to fetch again through the ordinary requests.
 */
export type OkulEvent =
  | { t: 'duyuru' }
  | { t: 'room'; r: string }
  /** An item was edited or retracted: `k` says which list holds it, `r` the room of a room message. */
  | { t: 'degisti'; k: 'duyuru'; id: string }
  | { t: 'degisti'; k: 'room'; id: string; r: string };

/** Whether a decoded value is one of the events above (what another instance sent through the database). */
export function isOkulEvent(v: unknown): v is OkulEvent {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  if (e.t === 'duyuru') return true;
  if (e.t === 'room') return typeof e.r === 'string';
  if (e.t !== 'degisti' || typeof e.id !== 'string') return false;
  return e.k === 'duyuru' || (e.k === 'room' && typeof e.r === 'string');
}

/**
 * The audience of a room as of a count of its school's membership (`AudienceCache`): a publish names it
 * in place of the ids, and every instance finds the ids in what it keeps, or reads them once.
 */
export interface RoomAudienceKey {
  readonly room: { readonly id: string; readonly schoolId: string; readonly type: RoomType; readonly name: string };
  readonly version: number;
}

/** Who an event goes to: users by id, or a room's audience. */
export type Recipients = readonly string[] | RoomAudienceKey;

/** Finds the ids of a room's audience. */
export type RoomResolver = (key: RoomAudienceKey) => Promise<readonly string[]>;

export function isRoomKey(to: Recipients): to is RoomAudienceKey {
  return !Array.isArray(to);
}

/** Whether a decoded value is a room audience key (what another instance sent through the database). */
export function isRoomAudienceKey(v: unknown): v is RoomAudienceKey {
  if (typeof v !== 'object' || v === null) return false;
  const { room, version } = v as Record<string, unknown>;
  if (!Number.isSafeInteger(version) || typeof room !== 'object' || room === null) return false;
  const r = room as Record<string, unknown>;
  return typeof r.id === 'string' && typeof r.schoolId === 'string' && typeof r.name === 'string' && (r.type === 'sinif' || r.type === 'ogretmenler');
}

/** Where a user's events go: an open stream, or anything else that takes them. */
export interface EventSink {
  send(event: OkulEvent): void;
}

/** The resolver of a hub that is given ids only. */
export async function unresolved(key: RoomAudienceKey): Promise<never> {
  throw new Error(`no room audience here for room ${key.room.id}`);
}

/**
 * Routes events to the open streams of the users they concern. The in-process
 * hub serves one instance; `PgHub` feeds every instance of a PostgreSQL
 * deployment through LISTEN/NOTIFY behind the same interface.
 */
export interface EventHub {
  /** Delivers `event` to every open stream of the given users, or of a room's audience. */
  publish(to: Recipients, event: OkulEvent): Promise<void>;
  /** Registers a stream of `userId`, until `unsubscribe` with the same sink. */
  subscribe(userId: string, sink: EventSink): void;
  unsubscribe(userId: string, sink: EventSink): void;
  /** Number of open subscriptions on this instance. */
  readonly size: number;
  close(): Promise<void>;
}

/**
 * Subscriptions of one process, keyed by user id. A user's sinks are a small array that is
 * replaced, never changed, when one comes or goes: a delivery walks the array it started with even
 * when a sink ends its own stream, and an open stream costs one slot rather than a set.
 */
export class LocalHub implements EventHub {
  private readonly byUser = new Map<string, readonly EventSink[]>();

  /** Without `resolveRoom`, the hub takes users by id only. */
  constructor(private readonly resolveRoom: RoomResolver = unresolved) {}

  async publish(to: Recipients, event: OkulEvent): Promise<void> {
    this.deliver(isRoomKey(to) ? await this.resolveRoom(to) : to, event);
  }

  /** Hands the event to this process's sinks right away. */
  deliver(userIds: readonly string[], event: OkulEvent): void {
    for (const userId of new Set(userIds)) {
      const sinks = this.byUser.get(userId);
      if (!sinks) continue;
      for (const sink of sinks) {
        try {
          sink.send(event);
        } catch {
          // One broken stream must not keep the event from the others.
        }
      }
    }
  }

  subscribe(userId: string, sink: EventSink): void {
    this.byUser.set(userId, [...(this.byUser.get(userId) ?? []), sink]);
  }

  unsubscribe(userId: string, sink: EventSink): void {
    const left = (this.byUser.get(userId) ?? []).filter((s) => s !== sink);
    if (left.length > 0) this.byUser.set(userId, left);
    else this.byUser.delete(userId);
  }

  get size(): number {
    let n = 0;
    for (const sinks of this.byUser.values()) n += sinks.length;
    return n;
  }

  async close(): Promise<void> {
    this.byUser.clear();
  }
}
