import { randomInt } from 'node:crypto';
import { type Db } from '../db/index.js';
import { type CodePurpose } from '../db/schema.js';
import { sha256 } from '../ids.js';

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

function codeHash(userId: string, purpose: CodePurpose, code: string): string {
  return sha256(`${purpose}:${userId}:${code}`);
}

/** Issues a fresh 6-digit code, replacing any earlier one of the same purpose. */
export async function issueCode(db: Db, userId: string, purpose: CodePurpose, now: Date): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const values = {
    codeHash: codeHash(userId, purpose, code),
    attempts: 0,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
  };
  await db
    .insertInto('codes')
    .values({ userId, purpose, ...values })
    .onConflict((oc) => oc.columns(['userId', 'purpose']).doUpdateSet(values))
    .execute();
  return code;
}

/**
 * Checks a code. Every check uses up one of its attempts first (atomically, so parallel guesses cannot
 * overrun the limit); a match consumes the code. An expired code, or one whose attempts are spent,
 * never matches.
 */
export async function consumeCode(
  db: Db,
  userId: string,
  purpose: CodePurpose,
  code: string,
  now: Date,
): Promise<boolean> {
  const claimed = await db
    .updateTable('codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('userId', '=', userId)
    .where('purpose', '=', purpose)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .where('expiresAt', '>', now.toISOString())
    .returning('codeHash')
    .executeTakeFirst();
  if (!claimed || claimed.codeHash !== codeHash(userId, purpose, code)) return false;
  // Deleting by hash makes a concurrent second use of the same code fail.
  const res = await db
    .deleteFrom('codes')
    .where('userId', '=', userId)
    .where('purpose', '=', purpose)
    .where('codeHash', '=', claimed.codeHash)
    .executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}
