import { type Db, type InWrite, nothingMore } from '../db/index.js';

/** Devices kept per account; registering one more forgets the longest unused. */
export const DEVICES_PER_USER = 20;

/**
 * Registers the push token for the account (taking it over from any other), keeping its newest devices only;
 * `inWrite` commits with it.
 */
export async function registerDevice(
  db: Db,
  userId: string,
  token: string,
  platform: string,
  now: Date,
  inWrite: InWrite = nothingMore,
): Promise<void> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('devices')
      .values({ token, userId, platform, createdAt: at, updatedAt: at })
      .onConflict((oc) => oc.column('token').doUpdateSet({ userId, platform, updatedAt: at }))
      .execute();
    const stale = await trx
      .selectFrom('devices')
      .select('token')
      .where('userId', '=', userId)
      .orderBy('updatedAt', 'desc')
      .orderBy('token')
      .limit(1000)
      .offset(DEVICES_PER_USER)
      .execute();
    if (stale.length > 0) {
      await trx
        .deleteFrom('devices')
        .where('token', 'in', stale.map((d) => d.token))
        .execute();
    }
    await inWrite(trx);
  });
}

/** Forgets the token, when it is the account's own: a token that moved on belongs to another account now. */
export async function unregisterDevice(db: Db, userId: string, token: string): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).where('userId', '=', userId).execute();
}
