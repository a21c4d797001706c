import { readFileSync } from 'node:fs';
import nodemailer from 'nodemailer';
import { type MailTransport } from './queue.js';
import { smtpConnection } from './smtp_settings.js';

export interface SmtpSettings {
  /** `SMTP_URL`: `smtp://` (STARTTLS), `smtps://` (TLS from the start), user and password in it. */
  url: string;
  /** `SMTP_ALLOW_PLAINTEXT=1`: over `smtp://`, send in the clear when the server offers no STARTTLS. */
  allowPlaintext: boolean;
  /** `SMTP_CA_FILE`: a PEM file of the authority that signed the SMTP server's certificate, for private ones. */
  caFile: string | undefined;
  from: string;
}

// A try ends well within the queue's lease even when the server hangs.
const TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

/** The SMTP transport of the mail queue. The certificate of the server is always checked. */
export function smtpTransport(settings: SmtpSettings): MailTransport {
  const tls = settings.caFile ? { ca: readFileSync(settings.caFile, 'utf8') } : undefined;
  const transporter = nodemailer.createTransport({
    ...smtpConnection(settings.url, settings.allowPlaintext),
    ...TIMEOUTS,
    ...(tls ? { tls } : {}),
  });
  return async (mail) => {
    await transporter.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text, headers: mail.headers });
  };
}
