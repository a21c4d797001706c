import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

/** A mail as the SMTP server received it. */
export interface Received {
  mail: ParsedMail;
  /** The session was under TLS (STARTTLS) when the mail came. */
  secure: boolean;
  /** The user the client authenticated as. */
  user: string | undefined;
}

export interface TestSmtp {
  port: number;
  /** The PEM certificate the server presents (self-signed, for 127.0.0.1); trust it with SMTP_CA_FILE. */
  caFile: string;
  received: Received[];
  /** Refuse the next `n` mails with a temporary error. */
  refuseNext(n: number): void;
  /** Resolves once `n` mails have arrived. */
  waitFor(n: number): Promise<Received[]>;
  close(): Promise<void>;
}

export const SMTP_USER = 'okul';
export const SMTP_PASSWORD = 'smtp-parola';

/** A certificate for 127.0.0.1 made for one test run. */
function selfSigned(dir: string): { key: string; cert: string } {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  return { key, cert };
}

/** A real SMTP server on 127.0.0.1 that offers STARTTLS and asks for SMTP_USER and SMTP_PASSWORD. */
export async function startSmtp(extra: Partial<SMTPServerOptions> = {}): Promise<TestSmtp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'okul-smtp-'));
  const pem = selfSigned(dir);
  const received: Received[] = [];
  const waiters: (() => void)[] = [];
  let refusals = 0;
  const server = new SMTPServer({
    key: fs.readFileSync(pem.key),
    cert: fs.readFileSync(pem.cert),
    logger: false,
    onAuth(auth, _session, cb) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) cb(null, { user: auth.username });
      else cb(new Error('Invalid username or password'));
    },
    onData(stream, session, cb) {
      void simpleParser(stream).then((mail) => {
        if (refusals > 0) {
          refusals--;
          const err = new Error('Try again later') as Error & { responseCode: number };
          err.responseCode = 451;
          cb(err);
          return;
        }
        received.push({ mail, secure: session.secure, user: session.user as string | undefined });
        cb();
        for (const w of waiters.splice(0)) w();
      }, cb);
    },
    ...extra,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    caFile: pem.cert,
    received,
    refuseNext: (n) => {
      refusals = n;
    },
    waitFor: async (n) => {
      while (received.length < n) await new Promise<void>((r) => waiters.push(r));
      return received;
    },
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
