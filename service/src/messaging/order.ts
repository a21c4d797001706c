import { sql, type RawBuilder } from 'kysely';
import { type Clock } from '../clock.js';
import { type Position } from '../cursor.js';

/**
 * Creation times that strictly increase within this process, even for items
 * made in the same millisecond, so that (createdAt, id) orders items as they
 * were made and a cursor never skips one that was made just after it.
 */
export function stamper(clock: Clock): () => string {
  let last = 0;
  return () => {
    const now = Math.max(clock().getTime(), last + 1);
    last = now;
    return new Date(now).toISOString();
  };
}

/** `(at, id) < position`, written so that an index on (…, at, id) serves it. */
export function olderThan(at: string, id: string, p: Position): RawBuilder<boolean> {
  const a = sql.ref(at);
  const i = sql.ref(id);
  return sql<boolean>`(${a} <= ${p.at} and (${a} < ${p.at} or ${i} < ${p.id}))`;
}

/** Newest first: by time, then id. */
export function newestFirst(a: Position, b: Position): number {
  if (a.at !== b.at) return a.at < b.at ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}
