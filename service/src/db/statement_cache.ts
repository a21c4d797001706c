import type SQLite from 'better-sqlite3';
import { type SqliteDatabase } from 'kysely';

/** How many prepared statements are kept: more than the service's distinct query texts. */
export const STATEMENTS_KEPT = 500;
/**
 * The longest query text kept. Longer texts are batches of many rows (a 4,000-value insert holds about 460 KB
 * prepared) that vary with the batch's size: each is prepared for its query and left to the collector.
 */
export const KEPT_TEXT_MAX = 4096;

/**
 * The SQLite database as Kysely's driver sees it, with each statement prepared once per query text and kept
 * for the next query of the same text (up to `limit` texts, the least recently used dropped first; no text longer
 * than `KEPT_TEXT_MAX`). A statement still being read (an open iteration) is not shared: that query gets one of
 * its own.
 */
export class CachedStatements implements SqliteDatabase {
  private readonly kept = new Map<string, SQLite.Statement>();

  constructor(
    private readonly db: SQLite.Database,
    private readonly limit = STATEMENTS_KEPT,
  ) {}

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  prepare(sql: string): SQLite.Statement {
    const found = this.kept.get(sql);
    if (found) {
      if (found.busy) return this.db.prepare(sql);
      this.kept.delete(sql);
      this.kept.set(sql, found);
      return found;
    }
    const made = this.db.prepare(sql);
    if (sql.length > KEPT_TEXT_MAX) return made;
    this.kept.set(sql, made);
    if (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value!);
    return made;
  }

  close(): void {
    this.kept.clear();
    this.db.close();
  }
}
