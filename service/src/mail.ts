import { type Config } from './config.js';
import { type Db } from './db/index.js';
import { MailQueue, type MailLog } from './mail/queue.js';
import { smtpTransport } from './mail/smtp.js';
import { addToOutbox } from './outbox.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one-time code in the text, so development mode can show it apart. */
  code?: string;
  /** Extra headers (the one-click unsubscribe of reminder mails). */
  headers?: Record<string, string>;
}

export interface Mailer {
  /**
   * Queues the mail (in `trx` when given, a transaction it then commits with; the queue's next round delivers it,
   * or a `queue.kick()` once it committed).
   */
  send(mail: Mail, now: Date, trx?: Db): Promise<void>;
  /** The SMTP queue, when SMTP_URL is set; the service delivers from it while it runs. */
  queue?: MailQueue;
}

/**
 * SMTP through the mail queue when SMTP_URL is set; the outbox when it is not, and always in development mode.
 * The code column of the outbox is only filled in development mode.
 */
export function createMailer(config: Config, db: Db, log: MailLog = console, clock: () => Date = () => new Date()): Mailer {
  const queue = config.smtpUrl
    ? new MailQueue(db, smtpTransport({ url: config.smtpUrl, allowPlaintext: config.smtpAllowPlaintext, caFile: config.smtpCaFile, from: config.mailFrom }), clock, log)
    : undefined;
  const useOutbox = config.dev || !queue;
  return {
    queue,
    async send(mail, now, trx) {
      if (useOutbox) {
        await addToOutbox(
          trx ?? db,
          { kind: 'mail', to: mail.to, subject: mail.subject, text: mail.text, code: config.dev ? mail.code : undefined },
          now,
        );
      }
      if (queue) await queue.enqueue({ to: mail.to, subject: mail.subject, text: mail.text, headers: mail.headers }, now, trx);
    },
  };
}
