import { type Db } from '../db/index.js';
import { newId } from '../ids.js';

/** A mail as the queue hands it to the SMTP transport. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  headers?: Record<string, string>;
}

/** Where the queue reports its tries (the service's log). Lines name the mail's id, never its address or text. */
export interface MailLog {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

/** Sends one mail; throws when the server refuses it or cannot be reached. */
export type MailTransport = (mail: OutgoingMail) => Promise<void>;

/** Pauses before the 2nd, 3rd, ... try; after the last pause comes the last try (about 15 minutes in all). */
export const MAIL_RETRY_DELAYS_MS = [30_000, 60_000, 2 * 60_000, 4 * 60_000, 8 * 60_000];
export const MAIL_MAX_ATTEMPTS = MAIL_RETRY_DELAYS_MS.length + 1;
/** How often the queue looks for mails that are due. */
export const MAIL_POLL_MS = 5_000;
/** A try not finished in this time (its instance died while sending) counts as failed, and the mail is due again. */
export const MAIL_ATTEMPT_LEASE_MS = 2 * 60_000;
const BATCH = 20;
/** Sent and failed mails (address, subject, status: no text) are kept this long for the operator, then removed. */
export const MAIL_KEEP_MS = 30 * 24 * 3_600_000;

/** What the queue counts, for the operator's view. */
export interface MailCounts {
  sent: number;
  failed: number;
  retried: number;
}

// Anything shaped like an address: SMTP servers repeat the recipient's when they refuse it.
const ADDRESS = /[^\s<>"'(),;:[\]]+@[^\s<>"'(),;:[\]]+/g;

/** The short reason a try failed, without the mail's text and without any address in it. */
export function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; responseCode?: unknown; message?: unknown };
  const parts = [e.code, e.responseCode, e.message].filter((p) => p !== undefined && p !== null).map(String);
  return (parts.join(' ') || 'unknown error').replace(ADDRESS, '[adres]').slice(0, 300);
}

/** The mail library's codes of a refused envelope (sender, recipients) and of refused content. */
const MAIL_REFUSALS = new Set(['EENVELOPE', 'EMESSAGE']);

/**
 * Whether the server refused this mail for good (a 5xx reply to its sender, recipient or content): trying again
 * cannot help. A refused login or TLS upgrade is the operator's to fix, so those mails are tried again.
 */
function refusedForGood(err: unknown): boolean {
  const e = err as { code?: unknown; responseCode?: unknown };
  const status = typeof e.responseCode === 'number' ? e.responseCode : 0;
  return typeof e.code === 'string' && MAIL_REFUSALS.has(e.code) && status >= 500 && status < 600;
}

/**
 * Mail in the database until the SMTP server has taken it. Each try claims its row first (several instances may
 * share the queue); a failure is retried after a growing pause, and after the last try the mail is marked failed
 * and logged as an error. A mail only counts as sent once the server has accepted it.
 */
export class MailQueue {
  readonly counts: MailCounts = { sent: 0, failed: 0, retried: 0 };
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport,
    private readonly clock: () => Date,
    private readonly log: MailLog,
  ) {}

  async enqueue(mail: OutgoingMail, now: Date, trx?: Db): Promise<string> {
    const id = newId();
    const at = now.toISOString();
    await (trx ?? this.db)
      .insertInto('mailQueue')
      .values({
        id,
        recipient: mail.to,
        subject: mail.subject,
        text: mail.text,
        headers: mail.headers ? JSON.stringify(mail.headers) : null,
        status: 'queued',
        attempts: 0,
        nextAttemptAt: at,
        createdAt: at,
      })
      .execute();
    // A mail queued in a caller's transaction is not there for the delivery round until it commits.
    if (!trx) this.kick();
    return id;
  }

  /** Delivers the mails that are due now, in order of their due time, and removes the records past MAIL_KEEP_MS. */
  async deliverDue(): Promise<void> {
    const now = this.clock();
    await this.db
      .deleteFrom('mailQueue')
      .where('status', 'in', ['sent', 'failed'])
      .where('createdAt', '<', new Date(now.getTime() - MAIL_KEEP_MS).toISOString())
      .execute();
    const due = await this.db
      .selectFrom('mailQueue')
      .select(['id', 'attempts'])
      .where('status', '=', 'queued')
      .where('nextAttemptAt', '<=', now.toISOString())
      .orderBy('nextAttemptAt')
      .limit(BATCH)
      .execute();
    for (const row of due) await this.tryOne(row.id, row.attempts, now);
  }

  private async tryOne(id: string, attempts: number, now: Date): Promise<void> {
    const attempt = attempts + 1;
    const claimed = await this.db
      .updateTable('mailQueue')
      .set({ attempts: attempt, nextAttemptAt: new Date(now.getTime() + MAIL_ATTEMPT_LEASE_MS).toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .where('attempts', '=', attempts)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return;
    const mail = await this.db
      .selectFrom('mailQueue')
      .select(['recipient', 'subject', 'text', 'headers'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    try {
      const headers = mail.headers ? (JSON.parse(mail.headers) as Record<string, string>) : undefined;
      await this.transport({ to: mail.recipient, subject: mail.subject, text: mail.text, ...(headers ? { headers } : {}) });
    } catch (err) {
      await this.failed(id, attempt, reasonOf(err), refusedForGood(err));
      return;
    }
    await this.db
      .updateTable('mailQueue')
      .set({ status: 'sent', text: '', headers: null, sentAt: this.clock().toISOString(), lastError: null })
      .where('id', '=', id)
      .execute();
    this.counts.sent++;
    this.log.info(`mail ${id} sent (try ${attempt})`);
  }

  private async failed(id: string, attempt: number, reason: string, forGood: boolean): Promise<void> {
    if (forGood || attempt >= MAIL_MAX_ATTEMPTS) {
      await this.db.updateTable('mailQueue').set({ status: 'failed', text: '', headers: null, lastError: reason }).where('id', '=', id).execute();
      this.counts.failed++;
      const why = forGood ? `refused by the server at try ${attempt}` : `failed after ${attempt} tries`;
      this.log.error(`mail ${id} ${why} and will not be sent: ${reason}`);
      return;
    }
    const next = new Date(this.clock().getTime() + MAIL_RETRY_DELAYS_MS[attempt - 1]!);
    await this.db.updateTable('mailQueue').set({ nextAttemptAt: next.toISOString(), lastError: reason }).where('id', '=', id).execute();
    this.counts.retried++;
    this.log.warn(`mail ${id} not sent (try ${attempt} of ${MAIL_MAX_ATTEMPTS}), next try at ${next.toISOString()}: ${reason}`);
  }

  /** Runs a delivery round now, or right after the one under way. */
  kick(): void {
    if (!this.timer) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.deliverDue();
        } catch (err) {
          this.log.error(`mail delivery round failed: ${reasonOf(err)}`);
        }
      } while (this.again && this.timer);
      this.running = undefined;
    })();
  }

  /** Starts delivering: at once, then every MAIL_POLL_MS. Without it mails only wait (as in a command-line tool). */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.kick(), MAIL_POLL_MS);
    this.timer.unref();
    this.kick();
  }

  /** Stops delivering and waits for the try under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
