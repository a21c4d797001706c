import { isUniqueViolation, type Db } from '../db/index.js';
import { type UsersTable } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { revokeCredentials, revokeDevices } from './tokens.js';

export const MSG_EMAIL_TAKEN = 'Bu e-posta adresi zaten kayıtlı.';

/** The account of an address, given in its stored form. */
export async function userByEmail(db: Db, email: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** Keeps a new account; 409 when its address is taken, by a sign-up racing this one too. */
export async function insertUser(db: Db, user: UsersTable): Promise<void> {
  try {
    await db.insertInto('users').values(user).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, MSG_EMAIL_TAKEN);
    throw err;
  }
}

export async function markEmailVerified(db: Db, userId: string): Promise<void> {
  await db.updateTable('users').set({ emailVerified: 1 }).where('id', '=', userId).execute();
}

/**
 * Sets the password reached through a code mailed to the address, which is therefore verified as well. Whoever
 * held the account before loses it everywhere: its sessions, and the devices that would still receive its pushes.
 */
export async function resetPassword(db: Db, userId: string, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ passwordHash, emailVerified: 1 }).where('id', '=', userId).execute();
    await revokeCredentials(trx, userId);
    await revokeDevices(trx, userId);
  });
}
