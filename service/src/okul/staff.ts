/*
 * Lists a school's teachers and assistant principals, and moves one of them between states. A
 * state is the pair of role and status: approving turns a pending ogretmen active, promoting and
 * demoting switch the role of an active member, and rejecting deletes the pending row. The state
 * is checked once after reading and again within the write, so two callers deciding the same
 * application at once cannot both succeed.
 */
import { type TeacherRecord } from 'contract/records';
import { type Db, type InWrite, nothingMore } from '../db/index.js';
import { type MembersTable } from '../db/schema.js';
import { HttpError } from '../errors.js';

/** What the leadership can do with a teacher of the school. */
export type TeacherAction = 'approve' | 'reject' | 'promote-yardimci' | 'demote-yardimci';
export const TEACHER_ACTIONS: readonly TeacherAction[] = ['approve', 'reject', 'promote-yardimci', 'demote-yardimci'];

/** Applications, approved teachers and assistant principals of the school, oldest first. */
export async function schoolStaff(db: Db, schoolId: string): Promise<TeacherRecord[]> {
  // The user id as second sort key keeps the order stable for rows created at the same moment.
  const rows = await db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.userId')
    .select(['members.userId', 'users.fullName', 'users.email', 'members.status', 'members.role'])
    .where('members.schoolId', '=', schoolId)
    .where('members.role', 'in', ['ogretmen', 'mudur_yardimcisi'])
    .orderBy('members.createdAt')
    .orderBy('members.userId')
    .$narrowType<{ role: TeacherRecord['role'] }>()
    .execute();
  return rows.map((r) => ({ userId: r.userId, name: r.fullName, email: r.email, status: r.status, role: r.role }));
}

/**
 * Applies the action to the teacher `userId` of the school: 404 for no such teacher, 409 when its state is another.
 * `inWrite` commits with the change.
 */
export async function actOnTeacher(
  db: Db,
  schoolId: string,
  userId: string,
  action: TeacherAction,
  inWrite: InWrite = nothingMore,
): Promise<void> {
  // The role filter puts students and the principal out of reach: their ids give the same 404 as
  // an unknown one.
  const target = await db
    .selectFrom('members')
    .selectAll()
    .where('userId', '=', userId)
    .where('schoolId', '=', schoolId)
    .where('role', 'in', ['ogretmen', 'mudur_yardimcisi'])
    .executeTakeFirst();
  if (!target) throw new HttpError(404, 'Öğretmen bulunamadı.');

  // Each change applies only if the target is still in the state it was checked in.
  const change = async (from: Pick<MembersTable, 'role' | 'status'>, set: Partial<MembersTable> | 'delete', refusal: string) => {
    // Refuses a plain mismatch before a transaction is opened; the where clauses below catch a
    // change made after the read.
    if (target.role !== from.role || target.status !== from.status) throw new HttpError(409, refusal);
    await db.transaction().execute(async (trx) => {
      const res =
        set === 'delete'
          ? await trx
            .deleteFrom('members')
            .where('userId', '=', userId)
            .where('role', '=', from.role)
            .where('status', '=', from.status)
            .executeTakeFirst()
            .then((r) => Number(r.numDeletedRows))
          : await trx
            .updateTable('members')
            .set(set)
            .where('userId', '=', userId)
            .where('role', '=', from.role)
            .where('status', '=', from.status)
            .executeTakeFirst()
            .then((r) => Number(r.numUpdatedRows));
      // Zero rows means the member changed or vanished since the read. Throwing rolls the
      // transaction back and skips `inWrite`.
      if (res !== 1) throw new HttpError(409, refusal);
      // Runs on the same transaction, so an error from it also undoes the member change.
      await inWrite(trx);
    });
  };

  const MSG_DECIDED = 'Bu başvuru zaten sonuçlanmış.';
  switch (action) {
    case 'approve':
      await change({ role: 'ogretmen', status: 'pending' }, { status: 'active' }, MSG_DECIDED);
      break;
    case 'reject':
      // With the row gone, a later repeat finds no target and gets 404, whereas a repeated approve
      // gets 409.
      await change({ role: 'ogretmen', status: 'pending' }, 'delete', MSG_DECIDED);
      break;
    case 'promote-yardimci':
      await change(
        { role: 'ogretmen', status: 'active' },
        { role: 'mudur_yardimcisi' },
        'Yalnızca onaylı öğretmenler müdür yardımcısı yapılabilir.',
      );
      break;
    case 'demote-yardimci':
      // The status is left alone, so the person remains an active teacher.
      await change({ role: 'mudur_yardimcisi', status: 'active' }, { role: 'ogretmen' }, 'Bu kişi müdür yardımcısı değil.');
      break;
  }
}
