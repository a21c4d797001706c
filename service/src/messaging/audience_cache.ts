import { type Db } from '../db/index.js';
import { type RoomAudienceKey } from '../events/hub.js';
import { type RoomRow } from '../okul/rooms.js';
import { roomMembers } from './audience.js';
import { type Audience, devicesOf } from './notify.js';

/**
 * A school's change counts: `members` goes up with every write of its membership, `devices` with every
 * push device its members gain, lose or hand over (triggers count them in the write's transaction).
 */
export interface AudienceVersions {
  readonly members: number;
  readonly devices: number;
}

/** Rooms and schools kept; beyond these the one kept longest goes first. */
const ROOMS_KEPT = 5000;
const SCHOOLS_KEPT = 500;

/** A map that forgets its oldest entry once it holds more than `max`. */
class Kept<V> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }
}

/**
 * The rooms' audiences and the schools' device holders, as this instance last read them, each under the
 * change count it was read at or after. A message reads its school's counts in its own write; what is kept
 * under those counts serves it with no query, and anything else is read again (and kept) once. A reading
 * always follows the write that read its counts, so it is never older than the counts it is kept under;
 * at worst it is newer, and is read again at the next message. Every instance keeps its own, and the counts
 * in the database are the same for all.
 */
export class AudienceCache {
  private readonly rooms = new Kept<{ version: number; ids: readonly string[] }>(ROOMS_KEPT);
  private readonly holders = new Kept<{ members: number; devices: number; ids: ReadonlySet<string> }>(SCHOOLS_KEPT);

  constructor(private readonly db: Db) {}

  /** Everyone who may enter the room, at `version` of its school's membership or later. */
  async roomMembers(room: RoomAudienceKey['room'], version: number): Promise<readonly string[]> {
    const kept = this.rooms.get(room.id);
    if (kept?.version === version) return kept.ids;
    const ids = await roomMembers(this.db, room);
    this.rooms.set(room.id, { version, ids });
    return ids;
  }

  /** The school's members who have a push device, at these counts or later. */
  async deviceHolders(schoolId: string, versions: AudienceVersions): Promise<ReadonlySet<string>> {
    const kept = this.holders.get(schoolId);
    if (kept?.members === versions.members && kept.devices === versions.devices) return kept.ids;
    const rows = await this.db
      .selectFrom('devices')
      .innerJoin('members', 'members.userId', 'devices.userId')
      .select('devices.userId')
      .distinct()
      .where('members.schoolId', '=', schoolId)
      .execute();
    const ids = new Set(rows.map((r) => r.userId));
    this.holders.set(schoolId, { ...versions, ids });
    return ids;
  }

  /**
   * The audience of a room message: named by its room and count for the hub (every instance finds its
   * ids), and the devices of those of them who hold one, looked up only when there are any (a lookup
   * that grows with the devices found, not the audience).
   */
  roomAudience(room: RoomRow, versions: AudienceVersions): Audience {
    return {
      recipients: async () => ({ room, version: versions.members }),
      devices: async (senderId) => {
        const holders = await this.deviceHolders(room.schoolId, versions);
        const targets = (await this.roomMembers(room, versions.members)).filter((id) => id !== senderId && holders.has(id));
        return devicesOf(this.db, targets);
      },
    };
  }
}
