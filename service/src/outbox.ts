import { type Db } from './db/index.js';
import { type OutboxKind } from './db/schema.js';
import { newId } from './ids.js';

/** A mail or a push kept in the database instead of (or beside) its real transport. */
export interface OutboxEntry {
  kind: OutboxKind;
  /** An e-mail address for mail; a user id for push. */
  to: string;
  subject: string;
  text: string;
  /** A one-time code the mail carries: only stored in development mode. */
  code?: string;
  /** A push's data payload. */
  data?: Record<string, string>;
}

export interface OutboxItem {
  id: string;
  kind: OutboxKind;
  to: string;
  subject: string;
  text: string;
  code: string | null;
  data: Record<string, string> | null;
  createdAt: string;
}

export async function addToOutbox(db: Db, entry: OutboxEntry, now: Date): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      id: newId(),
      kind: entry.kind,
      recipient: entry.to,
      subject: entry.subject,
      text: entry.text,
      code: entry.code ?? null,
      data: entry.data ? JSON.stringify(entry.data) : null,
      createdAt: now.toISOString(),
    })
    .execute();
}

/** Newest first; optionally only the entries for one recipient. */
export async function listOutbox(db: Db, opts: { to?: string; limit?: number } = {}): Promise<OutboxItem[]> {
  let q = db.selectFrom('outbox').selectAll();
  if (opts.to !== undefined) q = q.where('recipient', '=', opts.to);
  const rows = await q
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(opts.limit ?? 200)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    to: r.recipient,
    subject: r.subject,
    text: r.text,
    code: r.code,
    data: r.data === null ? null : (JSON.parse(r.data) as Record<string, string>),
    createdAt: r.createdAt,
  }));
}
