import nodemailer, { type Transporter } from 'nodemailer';
import { type Config } from './config.js';
import { type Db } from './db/index.js';
import { addToOutbox } from './outbox.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one-time code in the text, so development mode can show it apart. */
  code?: string;
}

export interface Mailer {
  send(mail: Mail, now: Date): Promise<void>;
}

/**
 * SMTP when SMTP_URL is set; the outbox when it is not, and always in development mode.
 * The code column of the outbox is only filled in development mode.
 */
export function createMailer(config: Config, db: Db): Mailer {
  const smtp: Transporter | undefined = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : undefined;
  const useOutbox = config.dev || !smtp;
  return {
    async send(mail, now) {
      if (useOutbox) {
        await addToOutbox(
          db,
          { kind: 'mail', to: mail.to, subject: mail.subject, text: mail.text, code: config.dev ? mail.code : undefined },
          now,
        );
      }
      if (smtp) await smtp.sendMail({ from: config.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}
