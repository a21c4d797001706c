/** Where and how the SMTP transport connects, read from `SMTP_URL`. */
export interface SmtpConnection {
  host: string;
  port: number;
  /** TLS from the start (`smtps://`). */
  secure: boolean;
  /** Over `smtp://`, send nothing (neither the login nor a mail) unless the server takes STARTTLS. */
  requireTLS: boolean;
  auth: { user: string; pass: string } | undefined;
}

const MSG_BAD_URL =
  'SMTP_URL is not a valid smtp:// or smtps:// URL (its value is not shown). Percent-encode special characters of the user and the password.';

/**
 * Reads `SMTP_URL` without ever putting it into an error: the password is in it. Over `smtp://` the mail goes
 * only through STARTTLS, unless plain text is allowed (`SMTP_ALLOW_PLAINTEXT=1`, for a relay on this machine).
 */
export function smtpConnection(url: string, allowPlaintext: boolean): SmtpConnection {
  let u: URL;
  let auth: SmtpConnection['auth'];
  try {
    u = new URL(url);
    auth = u.username ? { user: decodeURIComponent(u.username), pass: decodeURIComponent(u.password) } : undefined;
  } catch {
    throw new Error(MSG_BAD_URL);
  }
  if ((u.protocol !== 'smtp:' && u.protocol !== 'smtps:') || !u.hostname) throw new Error(MSG_BAD_URL);
  const secure = u.protocol === 'smtps:';
  return {
    host: u.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: u.port ? Number(u.port) : secure ? 465 : 587,
    secure,
    requireTLS: !secure && (!allowPlaintext || u.searchParams.get('requireTLS') === 'true'),
    auth,
  };
}
