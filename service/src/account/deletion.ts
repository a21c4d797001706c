import { randomBytes } from 'node:crypto';
import { type HashCost } from '../config.js';
import { type Transaction } from 'kysely';
import { type Db } from '../db/index.js';
import { type Database } from '../db/schema.js';
import { hashPassword } from '../auth/passwords.js';
import { revokeCredentials } from '../auth/tokens.js';

/** The sender name that what a deleted account wrote keeps. */
export const DELETED_NAME = 'Silinmiş hesap';

export const MSG_LAST_PRINCIPAL =
  'Okulun başka müdürü olmadığı için hesabınızı silemezsiniz. Önce sistem yöneticiniz bir müdür yardımcısını okulun müdürü yapmalı.';


/**
 * Whether the account is its school's only active principal, which keeps it from being deleted. Touching the
 * school's row first holds other deletions in the same school back until this one commits (on PostgreSQL), so
 * two principals deleting themselves at once cannot leave the school without one.
 */
async function isLastPrincipal(trx: Transaction<Database>, userId: string): Promise<boolean> {
  const member = await trx.selectFrom('members').select(['schoolId', 'role']).where('userId', '=', userId).executeTakeFirst();
  if (member?.role !== 'mudur') return false;
  await trx.updateTable('schools').set((eb) => ({ name: eb.ref('name') })).where('id', '=', member.schoolId).execute();
  const other = await trx
    .selectFrom('members')
    .select('userId')
    .where('schoolId', '=', member.schoolId)
    .where('role', '=', 'mudur')
    .where('status', '=', 'active')
    .where('userId', '!=', userId)
    .executeTakeFirst();
  return other === undefined;
}

/**
 * Deletes an account, unless it is its school's last principal: every token, device and code goes, with the membership and the read reports; the
 * address, the password hash and the names are emptied; a student's roster row is free to be joined again.
 * What the account sent stays with the school under a neutral name. The row itself stays (as an id and the
 * time of deletion), since the school's announcements and messages point at it.
 */
export async function deleteAccount(db: Db, userId: string, now: Date, hashCost: HashCost): Promise<'deleted' | 'last-principal'> {
  // A hash of a password nobody knows: the row can never sign in again, and nothing reads it as empty.
  const unusable = await hashPassword(randomBytes(32).toString('hex'), hashCost);
  return db.transaction().execute(async (trx) => {
    if (await isLastPrincipal(trx, userId)) return 'last-principal';
    const user = await trx.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirstOrThrow();
    await revokeCredentials(trx, userId);
    await trx.deleteFrom('devices').where('userId', '=', userId).execute();
    await trx.deleteFrom('codes').where('userId', '=', userId).execute();
    await trx.deleteFrom('announcementReads').where('userId', '=', userId).execute();
    await trx.deleteFrom('members').where('userId', '=', userId).execute();
    await trx.updateTable('roster').set({ userId: null, updatedAt: now.toISOString() }).where('userId', '=', userId).execute();
    await trx.updateTable('announcements').set({ senderName: DELETED_NAME }).where('senderId', '=', userId).execute();
    await trx.updateTable('roomMessages').set({ senderName: DELETED_NAME }).where('senderId', '=', userId).execute();
    await trx.updateTable('announcementUsers').set({ name: DELETED_NAME }).where('userId', '=', userId).execute();
    await trx.updateTable('itemHistory').set({ byName: DELETED_NAME }).where('byUserId', '=', userId).execute();
    await trx.deleteFrom('outbox').where('recipient', 'in', [user.email, userId]).execute();
    await trx.deleteFrom('mailQueue').where('recipient', '=', user.email).execute();
    await trx
      .updateTable('users')
      .set({
        email: `deleted:${userId}`,
        passwordHash: unusable,
        fullName: DELETED_NAME,
        firstName: null,
        lastName: null,
        schoolNumber: null,
        emailVerified: 0,
        deletedAt: now.toISOString(),
      })
      .where('id', '=', userId)
      .execute();
    return 'deleted';
  });
}
