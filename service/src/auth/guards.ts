/*
 * Turns a request's bearer token into an account and, step by step, into a membership with the
 * rights a route needs. The checks are nested: requireVerified builds on requireUser,
 * requireMember on requireVerified, and the three role guards on requireMember, so a request fails
 * at the first rule it breaks. A missing or rejected token ends in 401, every later refusal in 403
 * with its own message. Nothing is cached between calls: each guard reads the account, and where
 * needed the membership, from the database again.
 */
import { type FastifyRequest } from 'fastify';
import { type MembersTable, type SchoolsTable, type UsersTable } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { isLeadershipRole, isStaffRole } from '../okul/roles.js';
import { userForToken } from './tokens.js';

export type UserRow = UsersTable;
export type MemberRow = MembersTable;
export type SchoolRow = SchoolsTable;

export interface MemberContext {
  user: UserRow;
  member: MemberRow;
  school: SchoolRow;
}

export const MSG_UNAUTHORIZED = 'Oturumunuz geçersiz. Lütfen tekrar giriş yapın.';
export const MSG_UNVERIFIED = 'Önce e-posta adresinizi doğrulayın.';
export const MSG_NO_SCHOOL = 'Henüz bir okula üye değilsiniz.';
export const MSG_PENDING = 'Başvurunuz henüz onaylanmadı.';
export const MSG_STAFF_ONLY = 'Bu işlem yalnızca öğretmenler içindir.';
export const MSG_LEADERSHIP_ONLY = 'Bu işlem yalnızca okul yönetimi içindir.';
export const MSG_MUDUR_ONLY = 'Bu işlem yalnızca müdür içindir.';

/** The bearer token of the request, if it carries one. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  // The scheme matches in any case and the token must be one unbroken run: "bearer abc " gives
  // "abc", while "Basic abc" and "Bearer a b" give undefined.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

/** The signed-in account; 401 without a valid token, or for a deleted account. */
export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  const { db, clock } = req.server.ctx;
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, MSG_UNAUTHORIZED);
  // Expired, revoked and outdated tokens all come back as undefined, so the client gets the same
  // 401 as without a token.
  const user = await userForToken(db, token, clock());
  if (!user) throw new HttpError(401, MSG_UNAUTHORIZED);
  return user;
}

/** A signed-in account whose address is verified; 403 otherwise. */
export async function requireVerified(req: FastifyRequest): Promise<UserRow> {
  const user = await requireUser(req);
  if (!user.emailVerified) throw new HttpError(403, MSG_UNVERIFIED);
  return user;
}

/** The caller's membership, whatever its status, with its school (one query), or undefined. */
export async function findMembership(
  req: FastifyRequest,
  userId: string,
): Promise<{ member: MemberRow; school: SchoolRow } | undefined> {
  const { db } = req.server.ctx;
  // The school's columns get aliases so that none overwrites a member column of the same name in
  // the flat row.
  const row = await db
    .selectFrom('members')
    .innerJoin('schools', 'schools.id', 'members.schoolId')
    .selectAll('members')
    .select(['schools.name as schoolName', 'schools.kurumKodu as schoolKurumKodu', 'schools.createdAt as schoolCreatedAt'])
    .where('members.userId', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  // Taking the aliases out leaves only member columns in the rest. A column added to the school
  // must be selected above, taken out here and put back below.
  const { schoolName, schoolKurumKodu, schoolCreatedAt, ...member } = row;
  return { member, school: { id: member.schoolId, name: schoolName, kurumKodu: schoolKurumKodu, createdAt: schoolCreatedAt } };
}

/** A verified account with an active membership; 403 otherwise. */
export async function requireMember(req: FastifyRequest): Promise<MemberContext> {
  const user = await requireVerified(req);
  const found = await findMembership(req, user.id);
  if (!found) throw new HttpError(403, MSG_NO_SCHOOL);
  // Any status but 'active' is refused with the pending message.
  if (found.member.status !== 'active') throw new HttpError(403, MSG_PENDING);
  return { user, ...found };
}

/** Active staff: mudur, mudur_yardimcisi or ogretmen. */
export async function requireStaff(req: FastifyRequest): Promise<MemberContext> {
  const ctx = await requireMember(req);
  if (!isStaffRole(ctx.member.role)) throw new HttpError(403, MSG_STAFF_ONLY);
  return ctx;
}

/** The leadership: mudur or mudur_yardimcisi. */
export async function requireLeadership(req: FastifyRequest): Promise<MemberContext> {
  const ctx = await requireMember(req);
  if (!isLeadershipRole(ctx.member.role)) throw new HttpError(403, MSG_LEADERSHIP_ONLY);
  return ctx;
}

/**
 * The role must be exactly 'mudur': a mudur_yardimcisi gets 403 here.
 */
export async function requireMudur(req: FastifyRequest): Promise<MemberContext> {
  const ctx = await requireMember(req);
  if (ctx.member.role !== 'mudur') throw new HttpError(403, MSG_MUDUR_ONLY);
  return ctx;
}
