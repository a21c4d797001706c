import { type FastifyInstance } from 'fastify';
import { requireVerified } from '../auth/guards.js';
import { isUniqueViolation } from '../db/index.js';
import { type MembersTable } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { newId } from '../ids.js';
import { nameKey, tidy } from '../okul/names.js';
import { TEACHERS_ROOM_NAME } from '../okul/rooms.js';
import { snapshotFor } from '../okul/snapshot.js';
import { type Body, bodyOf, text } from '../validate.js';

const MSG_KURUM_KODU = 'Kurum kodu 6-8 haneli bir sayı olmalı.';
const MSG_ALREADY_MEMBER = 'Zaten bir okula üyesiniz veya başvurunuz var.';
const MSG_NO_SCHOOL = 'Bu kurum koduyla bir okul bulunamadı.';

function kurumKodu(body: Body): string {
  const k = text(body, 'kurumKodu');
  if (!/^\d{6,8}$/.test(k)) throw new HttpError(400, MSG_KURUM_KODU);
  return k;
}

export default async function okulRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;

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

  app.get('/okul/me', async (req) => snapshotFor(db, await requireVerified(req)));

  app.post('/okul/schools', async (req, reply) => {
    const user = await requireVerified(req);
    const body = bodyOf(req);
    const k = kurumKodu(body);
    const name = tidy(text(body, 'name', { required: 'Okul adını girin.', max: 150, tooLong: 'Okul adı çok uzun.' }));
    if (user.role !== 'teacher') throw new HttpError(403, 'Okulu yalnızca öğretmen hesabıyla açabilirsiniz.');
    await assertNoMembership(user.id);
    const now = clock().toISOString();
    const schoolId = newId();
    await db.transaction().execute(async (trx) => {
      try {
        await trx.insertInto('schools').values({ id: schoolId, name, kurumKodu: k, createdAt: now }).execute();
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, 'Bu kurum koduyla kayıtlı bir okul var.');
        throw err;
      }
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

  app.post('/okul/join/teacher', async (req) => {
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

  app.post('/okul/join/student', async (req) => {
    const user = await requireVerified(req);
    const body = bodyOf(req);
    const k = kurumKodu(body);
    const firstName = text(body, 'firstName', { required: 'Adınızı girin.', max: 100 });
    const lastName = text(body, 'lastName', { required: 'Soyadınızı girin.', max: 100 });
    const schoolNumber = text(body, 'schoolNumber', { required: 'Okul numaranızı girin.', max: 20 });
    if (user.role !== 'student') throw new HttpError(403, 'Sınıfa katılmak için öğrenci hesabı gerekir.');
    await assertNoMembership(user.id);
    const school = await schoolByCode(k);
    const row = await db
      .selectFrom('roster')
      .selectAll()
      .where('schoolId', '=', school.id)
      .where('schoolNumber', '=', schoolNumber)
      .executeTakeFirst();
    if (!row || nameKey(row.firstName) !== nameKey(firstName) || nameKey(row.lastName) !== nameKey(lastName)) {
      throw new HttpError(404, 'Öğrenci listesinde eşleşen kayıt bulunamadı. Bilgilerinizi kontrol edin.');
    }
    const MSG_CLAIMED = 'Bu öğrenci kaydı başka bir hesapla eşleşmiş. Okul yönetimine başvurun.';
    if (row.userId !== null) throw new HttpError(409, MSG_CLAIMED);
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
}
