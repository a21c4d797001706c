import { randomBytes } from 'node:crypto';
import { type Db } from '../db/index.js';
import { sha256 } from '../ids.js';

export const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/** Issues a new access token (32 random bytes) and stores only its hash. */
export async function issueToken(db: Db, userId: string, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('accessTokens')
    .values({
      tokenHash: sha256(token),
      userId,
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

/** The user id a valid, unexpired token belongs to. */
export async function userIdForToken(db: Db, token: string, now: Date): Promise<string | undefined> {
  const row = await db
    .selectFrom('accessTokens')
    .select('userId')
    .where('tokenHash', '=', sha256(token))
    .where('expiresAt', '>', now.toISOString())
    .executeTakeFirst();
  return row?.userId;
}

/** Forgets the account's push devices: they register again at the next sign-in. */
export async function revokeDevices(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('devices').where('userId', '=', userId).execute();
}
