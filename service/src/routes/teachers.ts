/*
 * Lists a school's staff and applies a named action to one teacher. The action in the path decides
 * which guard runs, and the guard supplies the school that the change is made in.
 */
import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireLeadership, requireMudur } from '../auth/guards.js';
import { type AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { idempotent, keepInWrite } from '../idempotency/route.js';
import { actOnTeacher, schoolStaff, TEACHER_ACTIONS, type TeacherAction } from '../okul/staff.js';
import { okReply, teacherList } from './replies.js';
import { paramsOf } from './schemas.js';

/**
 * The cast widens the list to plain strings, since `includes` on the literal type would not accept
 * an unchecked one.
 */
const isAction = (action: string): action is TeacherAction => (TEACHER_ACTIONS as readonly string[]).includes(action);

export default async function teacherRoutes(fastify: FastifyInstance, { db }: Pick<AppContext, 'db'>): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(paths.teachers, { schema: { response: { 200: teacherList } } }, async (req) =>
    schoolStaff(db, (await requireLeadership(req)).school.id),
  );

  const actionSchema = { params: paramsOf(paths.teacherAction), response: { 200: okReply } };
  app.post(paths.teacherAction, { ...idempotent, schema: actionSchema }, async (req) => {
    const { userId, action } = req.params;
    // Comes before the guards in this handler, and narrows `action` for the call below.
    if (!isAction(action)) throw new HttpError(404, 'Bilinmeyen işlem.');
    // Only approve and reject are open to the whole leadership; an action added to TEACHER_ACTIONS
    // falls to requireMudur unless named here.
    const ctx = action === 'approve' || action === 'reject' ? await requireLeadership(req) : await requireMudur(req);
    const ok = { ok: true as const };
    await actOnTeacher(db, ctx.school.id, userId, action, keepInWrite(req, 200, ok));
    return ok;
  });
}
