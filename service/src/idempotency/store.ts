import { isUniqueViolation, type Db } from '../db/index.js';

/** How long a key and its reply are kept. */
export const KEY_RETENTION_MS = 24 * 60 * 60_000;

/**
 * How long a first request under a key may run before a repeat may take its place: as long as the server
 * lets any request run. A key still running past that belongs to an instance that stopped midway.
 */
export const KEY_LEASE_MS = 5 * 60_000;

/** A key is scoped by the account that sent it and the request's method and path. */
export interface KeyScope {
  userId: string;
  route: string;
  key: string;
}

export type Claim =
  /**
   * The key is new (or its first request was abandoned): this request runs and its reply is kept. `at` tells this
   * claim from a later one that takes the key over once its lease ran out.
   */
  | { kind: 'claimed'; at: string }
  /** The same request ran before: its reply is sent again. */
  | { kind: 'replay'; status: number; body: string }
  /** The key was used for another request. */
  | { kind: 'mismatch' }
  /** The first request under the key is still running. */
  | { kind: 'running' };

const inScope = (db: Db, s: KeyScope) =>
  db.selectFrom('idempotencyKeys').where('userId', '=', s.userId).where('route', '=', s.route).where('key', '=', s.key);

/** Takes the key for this request, or tells what the request under it already got. */
export async function claimKey(db: Db, scope: KeyScope, fingerprint: string, now: Date): Promise<Claim> {
  const createdAt = now.toISOString();
  // Two rounds at most: the row found on a conflict may be released before it is read.
  for (let round = 0; round < 2; round++) {
    try {
      await db
        .insertInto('idempotencyKeys')
        .values({ ...scope, fingerprint, status: null, body: null, createdAt })
        .execute();
      return { kind: 'claimed', at: createdAt };
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
    const row = await inScope(db, scope).selectAll().executeTakeFirst();
    if (!row) continue;
    if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
    if (row.status !== null && row.body !== null) return { kind: 'replay', status: row.status, body: row.body };
    if (Date.parse(row.createdAt) > now.getTime() - KEY_LEASE_MS) return { kind: 'running' };
    const taken = await db
      .updateTable('idempotencyKeys')
      .set({ createdAt })
      .where('userId', '=', scope.userId)
      .where('route', '=', scope.route)
      .where('key', '=', scope.key)
      .where('status', 'is', null)
      .where('createdAt', '=', row.createdAt)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? { kind: 'claimed', at: createdAt } : { kind: 'running' };
  }
  return { kind: 'running' };
}

/**
 * Keeps the reply of the request that holds the key under the claim made at `at`; `db` may be the transaction of the
 * request's write, so that both commit together. Answers false when the claim no longer holds the key (a repeat
 * took it over after its lease, or its reply is kept already).
 */
export async function completeKey(db: Db, scope: KeyScope, at: string, status: number, body: string): Promise<boolean> {
  const res = await db
    .updateTable('idempotencyKeys')
    .set({ status, body })
    .where('userId', '=', scope.userId)
    .where('route', '=', scope.route)
    .where('key', '=', scope.key)
    .where('status', 'is', null)
    .where('createdAt', '=', at)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Frees a key whose request failed, so that a retry runs again; a key another claim took over is left to it. */
export async function releaseKey(db: Db, scope: KeyScope, at: string): Promise<void> {
  await db
    .deleteFrom('idempotencyKeys')
    .where('userId', '=', scope.userId)
    .where('route', '=', scope.route)
    .where('key', '=', scope.key)
    .where('status', 'is', null)
    .where('createdAt', '=', at)
    .execute();
}

/** Forgets the keys past their retention; answers how many. */
export async function sweepKeys(db: Db, now: Date): Promise<number> {
  const before = new Date(now.getTime() - KEY_RETENTION_MS).toISOString();
  const res = await db.deleteFrom('idempotencyKeys').where('createdAt', '<', before).executeTakeFirst();
  return Number(res.numDeletedRows);
}
