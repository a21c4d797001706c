import { type Db } from '../db/index.js';
import { newId } from '../ids.js';
import { ensureRoom } from '../okul/rooms.js';
import { type RosterEntry } from './columns.js';

/** Rows written per transaction: small enough that other schools' queries get the database between them. */
export const ROSTER_CHUNK = 200;

/** Lets the requests waiting for the database run before the next chunk takes it again. */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Writes the entries into the school's roster: new school numbers are added, known ones updated when a value
 * changed (a joined student follows a change of class). Every class gets its class room.
 *
 * The rows go in chunks of ROSTER_CHUNK, each in a transaction of its own, yielding between them: a roster of
 * 10,000 students would otherwise hold the database (on SQLite, its one connection) for every school for
 * seconds. A chunk is whole or absent; an import cut off between chunks has written some rows, and uploading
 * the file again writes the rest (rows are matched by school number).
 */
export async function applyRoster(
  db: Db,
  schoolId: string,
  entries: RosterEntry[],
  now: Date,
): Promise<{ created: number; updated: number }> {
  const at = now.toISOString();
  let created = 0;
  let updated = 0;
  for (let i = 0; i < entries.length; i += ROSTER_CHUNK) {
    if (i > 0) await yieldToOthers();
    const chunk = entries.slice(i, i + ROSTER_CHUNK);
    await db.transaction().execute(async (trx) => {
      const existing = new Map(
        (
          await trx
            .selectFrom('roster')
            .selectAll()
            .where('schoolId', '=', schoolId)
            .where('schoolNumber', 'in', chunk.map((e) => e.schoolNumber))
            .execute()
        ).map((r) => [r.schoolNumber, r]),
      );
      const fresh = chunk
        .filter((e) => !existing.has(e.schoolNumber))
        .map((e) => ({
          id: newId(),
          schoolId,
          schoolNumber: e.schoolNumber,
          firstName: e.firstName,
          lastName: e.lastName,
          className: e.className,
          userId: null,
          createdAt: at,
          updatedAt: at,
        }));
      if (fresh.length > 0) await trx.insertInto('roster').values(fresh).execute();
      created += fresh.length;
      for (const e of chunk) {
        const old = existing.get(e.schoolNumber);
        if (!old || (old.firstName === e.firstName && old.lastName === e.lastName && old.className === e.className)) continue;
        const values = { firstName: e.firstName, lastName: e.lastName, className: e.className };
        await trx.updateTable('roster').set({ ...values, updatedAt: at }).where('id', '=', old.id).execute();
        if (old.userId !== null && old.className !== e.className) {
          await trx
            .updateTable('members')
            .set({ className: e.className })
            .where('userId', '=', old.userId)
            .where('schoolId', '=', schoolId)
            .where('role', '=', 'ogrenci')
            .execute();
        }
        updated++;
      }
    });
  }
  await db.transaction().execute(async (trx) => {
    for (const className of new Set(entries.map((e) => e.className))) {
      await ensureRoom(trx, schoolId, 'sinif', className, now);
    }
  });
  return { created, updated };
}
