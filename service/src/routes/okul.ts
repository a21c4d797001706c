import { paths } from 'contract/paths';
import { type FastifyInstance } from 'fastify';
import { visible } from '../auth/characters.js';
import { AttemptLimiter } from '../auth/attempt_limit.js';
import { attemptRules } from '../auth/attempt_rules.js';
import { clientKey } from '../auth/client_key.js';
import { requireLeadership, requireVerified } from '../auth/guards.js';
import { isUniqueViolation } from '../db/index.js';
import { type MembersTable } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { idempotent } from '../idempotency/route.js';
import { newId } from '../ids.js';
import { inviteFor, isKurumKodu, MSG_NOT_INVITED } from '../okul/invites.js';
import { nameKey, tidy } from '../okul/names.js';
import { TEACHERS_ROOM_NAME } from '../okul/rooms.js';
import { snapshotFor } from '../okul/snapshot.js';
import { type Body, bodyOf, text } from '../validate.js';

const MSG_KURUM_KODU = 'Kurum kodu 6-8 haneli bir sayı olmalı.';
const MSG_ALREADY_MEMBER = 'Zaten bir okula üyesiniz veya başvurunuz var.';
const MSG_NO_SCHOOL = 'Bu kurum koduyla bir okul bulunamadı.';
const MSG_SCHOOL_TAKEN = 'Bu kurum koduyla kayıtlı bir okul var.';
const MSG_NO_MATCH = 'Öğrenci listesinde eşleşen kayıt bulunamadı. Bilgilerinizi kontrol edin.';
const MSG_CLAIMED = 'Bu öğrenci kaydı başka bir hesapla eşleşmiş. Okul yönetimine başvurun.';
export const MSG_TOO_MANY_JOINS = 'Çok fazla başarısız deneme yapıldı. Lütfen bir saat sonra tekrar deneyin.';

function kurumKodu(body: Body): string {
  const k = text(body, 'kurumKodu');
  if (!isKurumKodu(k)) throw new HttpError(400, MSG_KURUM_KODU);
  return k;
}

export default async function okulRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app.ctx;
  // A student join that matches no roster row is a guess at a classmate's school number: a handful an hour.
  const attempts = new AttemptLimiter(db);
  const rules = attemptRules(config.authLimits);

  async function assertNoMembership(userId: string): Promise<void> {
    const m = await db.selectFrom('members').select('userId').where('userId', '=', userId).executeTakeFirst();
    if (m) throw new HttpError(409, MSG_ALREADY_MEMBER);
  }

  async function schoolByCode(k: string) {
    const school = await db.selectFrom('schools').selectAll().where('kurumKodu', '=', k).executeTakeFirst();
    if (!school) throw new HttpError(404, MSG_NO_SCHOOL);
    return school;
  }

  async function addMember(m: MembersTable): Promise<void> {
    try {
      await db.insertInto('members').values(m).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, MSG_ALREADY_MEMBER);
      throw err;
    }
  }

  app.get(paths.snapshot, async (req) => snapshotFor(db, await requireVerified(req)));

  app.post(paths.schools, async (req, reply) => {
    const user = await requireVerified(req);
    const body = bodyOf(req);
    const k = kurumKodu(body);
    const typedName = tidy(
      visible(
        text(body, 'name', { required: 'Okul adını girin.', max: 150, tooLong: 'Okul adı çok uzun.' }),
        'Okul adında görünmeyen veya kontrol karakterleri kullanılamaz.',
      ),
    );
    if (user.role !== 'teacher') throw new HttpError(403, 'Okulu yalnızca öğretmen hesabıyla açabilirsiniz.');
    await assertNoMembership(user.id);
    let name = typedName;
    if (config.schoolCreation === 'invite') {
      const taken = await db.selectFrom('schools').select('id').where('kurumKodu', '=', k).executeTakeFirst();
      if (taken) throw new HttpError(409, MSG_SCHOOL_TAKEN);
      const invite = await inviteFor(db, k, user.email);
      if (!invite) {
        req.log.warn({ userId: user.id, kurumKodu: k }, 'school creation refused: no invitation for this account');
        throw new HttpError(403, MSG_NOT_INVITED);
      }
      // The operator registered the school's name; the principal's typing does not rename it.
      name = invite.name;
    }
    const now = clock().toISOString();
    const schoolId = newId();
    await db.transaction().execute(async (trx) => {
      try {
        await trx.insertInto('schools').values({ id: schoolId, name, kurumKodu: k, createdAt: now }).execute();
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, MSG_SCHOOL_TAKEN);
        throw err;
      }
      await trx.deleteFrom('schoolInvites').where('kurumKodu', '=', k).execute();
      await trx
        .insertInto('members')
        .values({ userId: user.id, schoolId, role: 'mudur', status: 'active', className: null, createdAt: now })
        .execute();
      await trx
        .insertInto('rooms')
        .values({ id: newId(), schoolId, type: 'ogretmenler', name: TEACHERS_ROOM_NAME, createdAt: now })
        .execute();
    });
    return reply.code(201).send(await snapshotFor(db, user));
  });

  app.post(paths.joinTeacher, async (req) => {
    const user = await requireVerified(req);
    const k = kurumKodu(bodyOf(req));
    if (user.role !== 'teacher') throw new HttpError(403, 'Öğretmen başvurusu için öğretmen hesabı gerekir.');
    await assertNoMembership(user.id);
    const school = await schoolByCode(k);
    await addMember({
      userId: user.id,
      schoolId: school.id,
      role: 'ogretmen',
      status: 'pending',
      className: null,
      createdAt: clock().toISOString(),
    });
    return snapshotFor(db, user);
  });

  app.post(paths.joinStudent, async (req) => {
    const user = await requireVerified(req);
    const body = bodyOf(req);
    const k = kurumKodu(body);
    const firstName = visible(text(body, 'firstName', { required: 'Adınızı girin.', max: 100 }));
    const lastName = visible(text(body, 'lastName', { required: 'Soyadınızı girin.', max: 100 }));
    const schoolNumber = visible(text(body, 'schoolNumber', { required: 'Okul numaranızı girin.', max: 20 }));
    if (user.role !== 'student') throw new HttpError(403, 'Sınıfa katılmak için öğrenci hesabı gerekir.');
    await assertNoMembership(user.id);
    // Counted as a failure before the roster is looked at, so parallel guesses cannot pass the limit together;
    // only a guess that matches no row keeps its count.
    const ticket = await attempts.take([[rules.joinAccount, user.id], [rules.joinClient, clientKey(req.ip)]], clock());
    if (!ticket) {
      req.log.warn({ userId: user.id, kurumKodu: k }, 'student join held back after too many failures');
      throw new HttpError(429, MSG_TOO_MANY_JOINS);
    }
    const school = await db.selectFrom('schools').selectAll().where('kurumKodu', '=', k).executeTakeFirst();
    if (!school) {
      await ticket.refundAll();
      throw new HttpError(404, MSG_NO_SCHOOL);
    }
    const row = await db
      .selectFrom('roster')
      .selectAll()
      .where('schoolId', '=', school.id)
      .where('schoolNumber', '=', schoolNumber)
      .executeTakeFirst();
    if (!row || nameKey(row.firstName) !== nameKey(firstName) || nameKey(row.lastName) !== nameKey(lastName)) {
      req.log.warn({ userId: user.id, schoolId: school.id }, 'student join failed: no matching roster row');
      throw new HttpError(404, MSG_NO_MATCH);
    }
    await ticket.refundAll();
    if (row.userId !== null) {
      req.log.warn({ userId: user.id, schoolId: school.id }, 'student join failed: roster row claimed by another account');
      throw new HttpError(409, MSG_CLAIMED);
    }
    const now = clock().toISOString();
    await db.transaction().execute(async (trx) => {
      // Claim the row only if nobody claimed it meanwhile.
      const claimed = await trx
        .updateTable('roster')
        .set({ userId: user.id, updatedAt: now })
        .where('id', '=', row.id)
        .where('userId', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw new HttpError(409, MSG_CLAIMED);
      try {
        await trx
          .insertInto('members')
          .values({
            userId: user.id,
            schoolId: school.id,
            role: 'ogrenci',
            status: 'active',
            className: row.className,
            createdAt: now,
          })
          .execute();
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, MSG_ALREADY_MEMBER);
        throw err;
      }
    });
    return snapshotFor(db, user);
  });

  // The leadership's way out when someone else took a student's roster row: the row is free again and that
  // account loses its place in the school, so the real student can join.
  app.post(paths.rosterRelease, idempotent, async (req) => {
    const { user, school } = await requireLeadership(req);
    const { schoolNumber } = req.params as { schoolNumber: string };
    const now = clock().toISOString();
    const freed = await db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('roster')
        .select(['id', 'userId'])
        .where('schoolId', '=', school.id)
        .where('schoolNumber', '=', schoolNumber)
        .executeTakeFirst();
      if (!row) throw new HttpError(404, 'Bu okul numarasıyla bir öğrenci kaydı bulunamadı.');
      if (row.userId === null) throw new HttpError(409, 'Bu öğrenci kaydı henüz bir hesapla eşleşmemiş.');
      await trx
        .updateTable('roster')
        .set({ userId: null, updatedAt: now })
        .where('id', '=', row.id)
        .where('userId', '=', row.userId)
        .execute();
      await trx
        .deleteFrom('members')
        .where('userId', '=', row.userId)
        .where('schoolId', '=', school.id)
        .where('role', '=', 'ogrenci')
        .execute();
      return row.userId;
    });
    req.log.warn({ userId: user.id, schoolId: school.id, freedUserId: freed }, 'roster row released');
    return { ok: true };
  });
}
