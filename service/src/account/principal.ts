import { normaliseEmail } from '../auth/users.js';
import { type Db } from '../db/index.js';
import { OperatorError } from '../ops/operator_error.js';

/**
 * Makes one of a school's active assistant principals a principal, for the operator (a school's only principal
 * cannot delete their account until it has another). Answers the school's name and the new principal's name.
 */
export async function makePrincipal(db: Db, kurumKodu: string, email: string): Promise<{ school: string; name: string }> {
  const school = await db.selectFrom('schools').select(['id', 'name']).where('kurumKodu', '=', kurumKodu.trim()).executeTakeFirst();
  if (!school) throw new OperatorError(`No school has the kurum kodu ${kurumKodu}.`);
  const member = await db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.userId')
    .select(['members.userId', 'members.role', 'members.status', 'users.fullName'])
    .where('users.email', '=', normaliseEmail(email))
    .where('members.schoolId', '=', school.id)
    .executeTakeFirst();
  if (!member || member.role !== 'mudur_yardimcisi' || member.status !== 'active') {
    throw new OperatorError(`${email} is not an assistant principal of ${school.name}: only one of them can be made its principal.`);
  }
  await db.updateTable('members').set({ role: 'mudur' }).where('userId', '=', member.userId).execute();
  return { school: school.name, name: member.fullName };
}
