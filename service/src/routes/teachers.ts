import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireLeadership, requireMudur } from '../auth/guards.js';
import { type MembersTable } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { idempotent } from '../idempotency/route.js';
import { paramsOf } from './schemas.js';

type Action = 'approve' | 'reject' | 'promote-yardimci' | 'demote-yardimci';
const ACTIONS: readonly Action[] = ['approve', 'reject', 'promote-yardimci', 'demote-yardimci'];

export default async function teacherRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  // Applications, approved teachers and assistant principals of the caller's school, oldest first.
  app.get(paths.teachers, async (req) => {
    const { school } = await requireLeadership(req);
    const rows = await db
      .selectFrom('members')
      .innerJoin('users', 'users.id', 'members.userId')
      .select(['members.userId', 'users.fullName', 'users.email', 'members.status', 'members.role'])
      .where('members.schoolId', '=', school.id)
      .where('members.role', 'in', ['ogretmen', 'mudur_yardimcisi'])
      .orderBy('members.createdAt')
      .orderBy('members.userId')
      .execute();
    return rows.map((r) => ({ userId: r.userId, name: r.fullName, email: r.email, status: r.status, role: r.role }));
  });

  app.post(paths.teacherAction, { ...idempotent, schema: { params: paramsOf(paths.teacherAction) } }, async (req) => {
    const { userId, action } = req.params;
    if (!ACTIONS.includes(action as Action)) throw new HttpError(404, 'Bilinmeyen işlem.');
    const ctx = action === 'approve' || action === 'reject' ? await requireLeadership(req) : await requireMudur(req);
    const target = await db
      .selectFrom('members')
      .selectAll()
      .where('userId', '=', userId)
      .where('schoolId', '=', ctx.school.id)
      .where('role', 'in', ['ogretmen', 'mudur_yardimcisi'])
      .executeTakeFirst();
    if (!target) throw new HttpError(404, 'Öğretmen bulunamadı.');

    // Each change applies only if the target is still in the state it was checked in.
    const change = async (from: Pick<MembersTable, 'role' | 'status'>, set: Partial<MembersTable> | 'delete', refusal: string) => {
      if (target.role !== from.role || target.status !== from.status) throw new HttpError(409, refusal);
      const res =
        set === 'delete'
          ? await db
              .deleteFrom('members')
              .where('userId', '=', userId)
              .where('role', '=', from.role)
              .where('status', '=', from.status)
              .executeTakeFirst()
              .then((r) => Number(r.numDeletedRows))
          : await db
              .updateTable('members')
              .set(set)
              .where('userId', '=', userId)
              .where('role', '=', from.role)
              .where('status', '=', from.status)
              .executeTakeFirst()
              .then((r) => Number(r.numUpdatedRows));
      if (res !== 1) throw new HttpError(409, refusal);
    };

    const MSG_DECIDED = 'Bu başvuru zaten sonuçlanmış.';
    switch (action as Action) {
      case 'approve':
        await change({ role: 'ogretmen', status: 'pending' }, { status: 'active' }, MSG_DECIDED);
        break;
      case 'reject':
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
        await change({ role: 'mudur_yardimcisi', status: 'active' }, { role: 'ogretmen' }, 'Bu kişi müdür yardımcısı değil.');
        break;
    }
    return { ok: true };
  });
}
