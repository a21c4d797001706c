import { type Db } from '../db/index.js';
import { newId } from '../ids.js';
import { ensureRoom } from '../okul/rooms.js';
import { type RosterEntry } from './columns.js';

/**
 * Writes the entries into the school's roster in one transaction: new school numbers are added,
 * known ones updated when a value changed (a joined student follows a change of class).
 * Every class gets its class room.
 */
export async function applyRoster(
  db: Db,
  schoolId: string,
  entries: RosterEntry[],
  now: Date,
): Promise<{ created: number; updated: number }> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const existing = new Map(
      (await trx.selectFrom('roster').selectAll().where('schoolId', '=', schoolId).execute()).map((r) => [r.schoolNumber, r]),
    );
    let created = 0;
    let updated = 0;
    for (const e of entries) {
      const old = existing.get(e.schoolNumber);
      const values = { firstName: e.firstName, lastName: e.lastName, className: e.className };
      if (!old) {
        await trx
          .insertInto('roster')
          .values({ id: newId(), schoolId, schoolNumber: e.schoolNumber, ...values, userId: null, createdAt: at, updatedAt: at })
          .execute();
        created++;
      } else if (old.firstName !== e.firstName || old.lastName !== e.lastName || old.className !== e.className) {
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
    }
    for (const className of new Set(entries.map((e) => e.className))) {
      await ensureRoom(trx, schoolId, 'sinif', className, now);
    }
    return { created, updated };
  });
}
