import { sql } from 'kysely';
import { type Db } from '../db/index.js';
import { sha256 } from '../ids.js';

/** A limit: at most `max` counted attempts per key within `windowMs` of the first. */
export interface AttemptRule {
  /** Tells the rule's keys apart from other rules' (e.g. "login-pair"). */
  name: string;
  max: number;
  windowMs: number;
}

/** How often one instance removes counts whose window has passed. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;

interface Counted {
  key: string;
  expiresAt: string;
}

/**
 * The attempts of one request, counted under each of its keys. What the request turns out to be decides what
 * stays counted: a failure keeps its count, anything the rule does not count gives it back.
 */
export class AttemptTicket {
  constructor(
    private readonly db: Db,
    private readonly counted: Map<string, Counted>,
  ) {}

  /** Gives back this attempt's count under the rule (the window it was counted in only). */
  async refund(rule: AttemptRule): Promise<void> {
    const c = this.counted.get(rule.name);
    if (!c) return;
    this.counted.delete(rule.name);
    await refund(this.db, c);
  }

  /** Forgets every count under the rule's key: earlier failures too. */
  async clear(rule: AttemptRule): Promise<void> {
    const c = this.counted.get(rule.name);
    if (!c) return;
    this.counted.delete(rule.name);
    await this.db.deleteFrom('attemptCounts').where('key', '=', c.key).execute();
  }

  /** Gives back every count this attempt took (it was not one that counts). */
  async refundAll(): Promise<void> {
    const all = [...this.counted.values()];
    this.counted.clear();
    for (const c of all) await refund(this.db, c);
  }
}

async function refund(db: Db, c: Counted): Promise<void> {
  await db
    .updateTable('attemptCounts')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', c.key)
    .where('expiresAt', '=', c.expiresAt)
    .where('count', '>', 0)
    .execute();
}

/**
 * Limits attempts in the database, so that every instance shares the counts. Each attempt is counted before
 * it is looked at, in one atomic upsert per key: parallel attempts each see the count with the others in it,
 * so no more than `max` of them get through, whatever their number and however many instances serve them.
 */
export class AttemptLimiter {
  private lastSweep = 0;

  constructor(private readonly db: Db) {}

  /**
   * Counts one attempt under each rule and key. When any of them is over its limit, the attempt takes back
   * every count and gets no ticket (the caller refuses it with 429).
   */
  async take(entries: [AttemptRule, string][], now: Date): Promise<AttemptTicket | undefined> {
    await this.sweep(now);
    const counted = new Map<string, Counted>();
    const ticket = new AttemptTicket(this.db, counted);
    for (const [rule, what] of entries) {
      const key = sha256(`${rule.name}\n${what}`);
      const at = now.toISOString();
      const expiresAt = new Date(now.getTime() + rule.windowMs).toISOString();
      const row = await this.db
        .insertInto('attemptCounts')
        .values({ key, count: 1, expiresAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when "attemptCounts"."expiresAt" <= ${at} then 1 else "attemptCounts"."count" + 1 end`,
            expiresAt: sql<string>`case when "attemptCounts"."expiresAt" <= ${at} then excluded."expiresAt" else "attemptCounts"."expiresAt" end`,
          }),
        )
        .returning(['count', 'expiresAt'])
        .executeTakeFirstOrThrow();
      counted.set(rule.name, { key, expiresAt: row.expiresAt });
      if (Number(row.count) > rule.max) {
        await ticket.refundAll();
        return undefined;
      }
    }
    return ticket;
  }

  private async sweep(now: Date): Promise<void> {
    if (now.getTime() - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now.getTime();
    await this.db.deleteFrom('attemptCounts').where('expiresAt', '<=', now.toISOString()).execute();
  }
}
