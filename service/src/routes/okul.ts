/*
 * Lets a verified account read its snapshot, open a school, or join one as a teacher or a student,
 * and lets the leadership free a roster row. The three account writes run in one order: account,
 * body, role, then the membership function, and they answer with a snapshot read after the write.
 * Releasing a row differs: it is an idempotent route, takes its target from the path and answers a
 * plain ok.
 */
import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { visible } from '../auth/characters.js';
import { AttemptLimiter } from '../auth/attempt_limit.js';
import { attemptRules } from '../auth/attempt_rules.js';
import { requireLeadership, requireVerified } from '../auth/guards.js';
import { type AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { idempotent, keepInWrite } from '../idempotency/route.js';
import { isKurumKodu } from '../okul/invites.js';
import { applyAsTeacher, createSchool, joinAsStudent, type JoinLimits, releaseRosterRow } from '../okul/membership.js';
import { tidy } from '../okul/names.js';
import { snapshotFor } from '../okul/snapshot.js';
import { text, type TextValue } from '../validate.js';
import { okReply, snapshot } from './replies.js';
import { paramsOf, textField } from './schemas.js';
import { afterAccess, checkedBody } from './validation.js';

export { MSG_TOO_MANY_JOINS } from '../okul/membership.js';

const MSG_KURUM_KODU = 'Kurum kodu 6-8 haneli bir sayı olmalı.';

/**
 * Shared by the three writes that name a school, so a code that isKurumKodu refuses gets the same
 * 400 in each, before any membership function is called.
 */
function kurumKodu(body: { kurumKodu?: TextValue }): string {
  const k = text(body, 'kurumKodu');
  if (!isKurumKodu(k)) throw new HttpError(400, MSG_KURUM_KODU);
  return k;
}

/**
 * These schemas only refuse wrong kinds of value: 123456 sent as a JSON number passes, and so does
 * a missing field, while true or an object does not. Required fields and lengths are checked in
 * the handlers, which have a message for each case.
 */
const schoolBody = Type.Object({ kurumKodu: textField(), name: textField() });
const teacherBody = Type.Object({ kurumKodu: textField() });
const studentBody = Type.Object({
  kurumKodu: textField(),
  firstName: textField(),
  lastName: textField(),
  schoolNumber: textField(),
});

export default async function okulRoutes(
  fastify: FastifyInstance,
  { db, clock, config }: Pick<AppContext, 'db' | 'clock' | 'config'>,
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // A student join that matches no roster row is a guess at a classmate's school number: a handful an hour.
  const limits: JoinLimits = { attempts: new AttemptLimiter(db), rules: attemptRules(config.authLimits) };
  // Built for each call: the clock is read once, so a membership function gets one fixed moment as
  // `now`, and the log is the request's own.
  const depsOf = (log: FastifyInstance['log']) => ({ db, config, log, now: clock() });

  // Asks for a verified account, not for membership; the reply schema lets `member` and `school`
  // be null.
  app.get(paths.snapshot, { schema: { response: { 200: snapshot } } }, async (req) =>
    snapshotFor(db, await requireVerified(req)),
  );

  // With afterAccess the handler runs even when the body failed its schema, so the body must be
  // read through checkedBody, and only after the account check.
  app.post(paths.schools, { ...afterAccess, schema: { body: schoolBody, response: { 201: snapshot } } }, async (req, reply) => {
    const user = await requireVerified(req);
    const body = checkedBody(req);
    const k = kurumKodu(body);
    // Works from the inside out: text applies the 150 limit, visible refuses hidden characters,
    // and tidy comes last, so the length is measured before tidying.
    const name = tidy(
      visible(
        text(body, 'name', { required: 'Okul adını girin.', max: 150, tooLong: 'Okul adı çok uzun.' }),
        'Okul adında görünmeyen veya kontrol karakterleri kullanılamaz.',
      ),
    );
    // The role is checked after the body, so a student who sends a malformed code gets the 400,
    // not this 403.
    if (user.role !== 'teacher') throw new HttpError(403, 'Okulu yalnızca öğretmen hesabıyla açabilirsiniz.');
    await createSchool(depsOf(req.log), user, k, name);
    return reply.code(201).send(await snapshotFor(db, user));
  });

  app.post(paths.joinTeacher, { ...afterAccess, schema: { body: teacherBody, response: { 200: snapshot } } }, async (req) => {
    const user = await requireVerified(req);
    const k = kurumKodu(checkedBody(req));
    if (user.role !== 'teacher') throw new HttpError(403, 'Öğretmen başvurusu için öğretmen hesabı gerekir.');
    await applyAsTeacher(depsOf(req.log), user, k);
    return snapshotFor(db, user);
  });

  app.post(paths.joinStudent, { ...afterAccess, schema: { body: studentBody, response: { 200: snapshot } } }, async (req) => {
    const user = await requireVerified(req);
    const body = checkedBody(req);
    const k = kurumKodu(body);
    // The fields are read in order and the first refusal ends the request: with a valid code and
    // both names missing, only the first name is asked for.
    const firstName = visible(text(body, 'firstName', { required: 'Adınızı girin.', max: 100 }));
    const lastName = visible(text(body, 'lastName', { required: 'Soyadınızı girin.', max: 100 }));
    const schoolNumber = visible(text(body, 'schoolNumber', { required: 'Okul numaranızı girin.', max: 20 }));
    if (user.role !== 'student') throw new HttpError(403, 'Sınıfa katılmak için öğrenci hesabı gerekir.');
    await joinAsStudent(depsOf(req.log), limits, user, { kurumKodu: k, firstName, lastName, schoolNumber, ip: req.ip });
    return snapshotFor(db, user);
  });

  // The leadership's way out when someone else took a student's roster row: the row is free again and that
  // account loses its place in the school, so the real student can join.
  app.post(
    paths.rosterRelease,
    { ...idempotent, schema: { params: paramsOf(paths.rosterRelease), response: { 200: okReply } } },
    async (req) => {
      // The school comes from the caller's own access check, not from the request, so the path's
      // school number is looked up in that school alone.
      const { user, school } = await requireLeadership(req);
      const ok = { ok: true as const };
      // The reply is fixed before the write because keepInWrite takes its status and body; the
      // same object is returned below, so the two cannot differ.
      const freed = await releaseRosterRow(db, school.id, req.params.schoolNumber, clock(), keepInWrite(req, 200, ok));
      // `userId` is the one who acted, `freedUserId` what the release returned.
      req.log.warn({ userId: user.id, schoolId: school.id, freedUserId: freed }, 'roster row released');
      return ok;
    },
  );
}
