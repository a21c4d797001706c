import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { type Db } from '../db/index.js';
import { type UsersTable } from '../db/schema.js';
import { sha256 } from '../ids.js';

export const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * Issues a new access token (32 random bytes) and stores only its hash, with the credential version of the
 * account as the caller read it: if the password was reset since, the token is born dead.
 */
export async function issueToken(db: Db, user: Pick<UsersTable, 'id' | 'credentialVersion'>, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('accessTokens')
    .values({
      tokenHash: sha256(token),
      userId: user.id,
      credentialVersion: user.credentialVersion ?? 0,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('accessTokens').where('tokenHash', '=', sha256(token)).execute();
}

export async function revokeAllTokens(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('accessTokens').where('userId', '=', userId).execute();
}

/** Ends every token of the account, also one a sign-in in flight is about to issue under the old version. */
export async function revokeCredentials(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ credentialVersion: sql<number>`"credentialVersion" + 1` })
    .where('id', '=', userId)
    .execute();
  await revokeAllTokens(db, userId);
}

/**
 * The account a token belongs to: the token unexpired and issued under the account's current credential
 * version, the account not deleted.
 */
export async function userForToken(db: Db, token: string, now: Date): Promise<UsersTable | undefined> {
  return db
    .selectFrom('accessTokens')
    .innerJoin('users', 'users.id', 'accessTokens.userId')
    .selectAll('users')
    .where('accessTokens.tokenHash', '=', sha256(token))
    .where('accessTokens.expiresAt', '>', now.toISOString())
    .whereRef('accessTokens.credentialVersion', '=', 'users.credentialVersion')
    .where('users.deletedAt', 'is', null)
    .executeTakeFirst();
}

/** Forgets the account's push devices: they register again at the next sign-in. */
export async function revokeDevices(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('devices').where('userId', '=', userId).execute();
}
