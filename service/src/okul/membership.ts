import { type FastifyBaseLogger } from 'fastify';
import { type AttemptLimiter } from '../auth/attempt_limit.js';
import { type attemptRules } from '../auth/attempt_rules.js';
import { clientKey } from '../auth/client_key.js';
import { type SchoolRow, type UserRow } from '../auth/guards.js';
import { type Config } from '../config.js';
import { type InWrite, isUniqueViolation, nothingMore, type Db } from '../db/index.js';
import { type MembersTable } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { newId } from '../ids.js';
import { inviteFor, MSG_NOT_INVITED } from './invites.js';
import { nameKey } from './names.js';
import { TEACHERS_ROOM_NAME } from './rooms.js';

const MSG_ALREADY_MEMBER = 'Zaten bir okula üyesiniz veya başvurunuz var.';
const MSG_NO_SCHOOL = 'Bu kurum koduyla bir okul bulunamadı.';
const MSG_SCHOOL_TAKEN = 'Bu kurum koduyla kayıtlı bir okul var.';
const MSG_NO_MATCH = 'Öğrenci listesinde eşleşen kayıt bulunamadı. Bilgilerinizi kontrol edin.';
const MSG_CLAIMED = 'Bu öğrenci kaydı başka bir hesapla eşleşmiş. Okul yönetimine başvurun.';
export const MSG_TOO_MANY_JOINS = 'Çok fazla başarısız deneme yapıldı. Lütfen bir saat sonra tekrar deneyin.';

/** What joining and opening a school work with. */
export interface MembershipDeps {
  db: Db;
  config: Pick<Config, 'schoolCreation'>;
  log: FastifyBaseLogger;
  now: Date;
}

/** The limits on student joins: a join that matches no roster row is a guess at a classmate's school number. */
export interface JoinLimits {
  attempts: AttemptLimiter;
  rules: ReturnType<typeof attemptRules>;
}

async function assertNoMembership(db: Db, userId: string): Promise<void> {
  const m = await db.selectFrom('members').select('userId').where('userId', '=', userId).executeTakeFirst();
  if (m) throw new HttpError(409, MSG_ALREADY_MEMBER);
}

async function schoolByCode(db: Db, kurumKodu: string): Promise<SchoolRow | undefined> {
  return db.selectFrom('schools').selectAll().where('kurumKodu', '=', kurumKodu).executeTakeFirst();
}

/**
 * Opens the school of the code with the teacher as its principal, and its teachers' room. Where schools are
 * opened by invitation, only the invited address may, under the name the operator registered.
 */
export async function createSchool(deps: MembershipDeps, user: UserRow, kurumKodu: string, typedName: string): Promise<void> {
  const { db, config } = deps;
  await assertNoMembership(db, user.id);
  let name = typedName;
  if (config.schoolCreation === 'invite') {
    const taken = await db.selectFrom('schools').select('id').where('kurumKodu', '=', kurumKodu).executeTakeFirst();
    if (taken) throw new HttpError(409, MSG_SCHOOL_TAKEN);
    const invite = await inviteFor(db, kurumKodu, user.email);
    if (!invite) {
      deps.log.warn({ userId: user.id, kurumKodu }, 'school creation refused: no invitation for this account');
      throw new HttpError(403, MSG_NOT_INVITED);
    }
    // The operator registered the school's name; the principal's typing does not rename it.
    name = invite.name;
  }
  const now = deps.now.toISOString();
  const schoolId = newId();
  await db.transaction().execute(async (trx) => {
    try {
      await trx.insertInto('schools').values({ id: schoolId, name, kurumKodu, createdAt: now }).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, MSG_SCHOOL_TAKEN);
      throw err;
    }
    await trx.deleteFrom('schoolInvites').where('kurumKodu', '=', kurumKodu).execute();
    await trx
      .insertInto('members')
      .values({ userId: user.id, schoolId, role: 'mudur', status: 'active', className: null, createdAt: now })
      .execute();
    await trx
      .insertInto('rooms')
      .values({ id: newId(), schoolId, type: 'ogretmenler', name: TEACHERS_ROOM_NAME, createdAt: now })
      .execute();
  });
}

async function addMember(db: Db, m: MembersTable): Promise<void> {
  try {
    await db.insertInto('members').values(m).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, MSG_ALREADY_MEMBER);
    throw err;
  }
}

/** Files the teacher's application to the school of the code; the leadership decides on it. */
export async function applyAsTeacher(deps: MembershipDeps, user: UserRow, kurumKodu: string): Promise<void> {
  const { db } = deps;
  await assertNoMembership(db, user.id);
  const school = await schoolByCode(db, kurumKodu);
  if (!school) throw new HttpError(404, MSG_NO_SCHOOL);
  await addMember(db, {
    userId: user.id,
    schoolId: school.id,
    role: 'ogretmen',
    status: 'pending',
    className: null,
    createdAt: deps.now.toISOString(),
  });
}

/** A student's join: who they say they are, and from where. */
export interface StudentJoin {
  kurumKodu: string;
  firstName: string;
  lastName: string;
  schoolNumber: string;
  /** The client's address, for the per-client limit. */
  ip: string;
}

/**
 * Joins the student to the class of the roster row that carries their school number and name, claiming the row.
 * Joins that match no row are limited per account and per client.
 */
export async function joinAsStudent(deps: MembershipDeps, limits: JoinLimits, user: UserRow, join: StudentJoin): Promise<void> {
  const { db, log } = deps;
  const { kurumKodu } = join;
  await assertNoMembership(db, user.id);
  // Counted as a failure before the roster is looked at, so parallel guesses cannot pass the limit together;
  // only a guess that matches no row keeps its count.
  const { rules } = limits;
  const ticket = await limits.attempts.take([[rules.joinAccount, user.id], [rules.joinClient, clientKey(join.ip)]], deps.now);
  if (!ticket) {
    log.warn({ userId: user.id, kurumKodu }, 'student join held back after too many failures');
    throw new HttpError(429, MSG_TOO_MANY_JOINS);
  }
  const school = await schoolByCode(db, kurumKodu);
  if (!school) {
    await ticket.refundAll();
    throw new HttpError(404, MSG_NO_SCHOOL);
  }
  const row = await db
    .selectFrom('roster')
    .selectAll()
    .where('schoolId', '=', school.id)
    .where('schoolNumber', '=', join.schoolNumber)
    .executeTakeFirst();
  if (!row || nameKey(row.firstName) !== nameKey(join.firstName) || nameKey(row.lastName) !== nameKey(join.lastName)) {
    log.warn({ userId: user.id, schoolId: school.id }, 'student join failed: no matching roster row');
    throw new HttpError(404, MSG_NO_MATCH);
  }
  await ticket.refundAll();
  if (row.userId !== null) {
    log.warn({ userId: user.id, schoolId: school.id }, 'student join failed: roster row claimed by another account');
    throw new HttpError(409, MSG_CLAIMED);
  }
  const now = deps.now.toISOString();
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
}

/**
 * Frees the school's roster row of the school number from the account that claimed it, which loses its place in
 * the school, so the real student can join. Returns that account's id. `inWrite` commits with the release.
 */
export async function releaseRosterRow(
  db: Db,
  schoolId: string,
  schoolNumber: string,
  now: Date,
  inWrite: InWrite = nothingMore,
): Promise<string> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('roster')
      .select(['id', 'userId'])
      .where('schoolId', '=', schoolId)
      .where('schoolNumber', '=', schoolNumber)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, 'Bu okul numarasıyla bir öğrenci kaydı bulunamadı.');
    if (row.userId === null) throw new HttpError(409, 'Bu öğrenci kaydı henüz bir hesapla eşleşmemiş.');
    await trx
      .updateTable('roster')
      .set({ userId: null, updatedAt: at })
      .where('id', '=', row.id)
      .where('userId', '=', row.userId)
      .execute();
    await trx
      .deleteFrom('members')
      .where('userId', '=', row.userId)
      .where('schoolId', '=', schoolId)
      .where('role', '=', 'ogrenci')
      .execute();
    await inWrite(trx);
    return row.userId;
  });
}
