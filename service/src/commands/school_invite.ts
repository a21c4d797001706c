// Registering a school for its principal, for the operator's school:create command.
import { parseArgs } from 'node:util';
import { hasHiddenCharacters } from '../auth/characters.js';
import { isValidEmail, normaliseEmail } from '../auth/users.js';
import { type Db } from '../db/index.js';
import { type Mailer } from '../mail.js';
import { tidy } from '../okul/names.js';
import { inviteMail, isKurumKodu, saveInvite } from '../okul/invites.js';

const USAGE =
  'Usage: npm run school:create -w service -- --kurum-kodu 123456 --name "Okulun Adı" --email mudur@example.org [--outbox]';

export interface InviteRequest {
  kurumKodu: string;
  name: string;
  email: string;
}

/** The command line: the request, and whether the mail may stay in the outbox table (no SMTP on purpose). */
export interface InviteCommand {
  request: InviteRequest;
  outbox: boolean;
}

/** A request the operator can correct: thrown with the text to print. */
export class InviteError extends Error {}

/** Reads and checks the command line. */
export function parseInviteArgs(args: string[]): InviteCommand {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args,
      options: { 'kurum-kodu': { type: 'string' }, name: { type: 'string' }, email: { type: 'string' }, outbox: { type: 'boolean' } },
      strict: true,
    }));
  } catch (err) {
    throw new InviteError(`${(err as Error).message}\n${USAGE}`);
  }
  const kurumKodu = String(values['kurum-kodu'] ?? '').trim();
  const name = tidy(String(values.name ?? ''));
  const email = normaliseEmail(String(values.email ?? ''));
  if (!isKurumKodu(kurumKodu)) throw new InviteError(`--kurum-kodu must be 6 to 8 digits.\n${USAGE}`);
  if (name === '' || name.length > 150 || hasHiddenCharacters(name)) {
    throw new InviteError(`--name must be the school's name (at most 150 visible characters).\n${USAGE}`);
  }
  if (!isValidEmail(email)) throw new InviteError(`--email must be the principal's e-mail address.\n${USAGE}`);
  return { request: { kurumKodu, name, email }, outbox: values.outbox === true };
}

/** Registers the school for its principal and mails them how to open it. */
export async function inviteSchool(db: Db, mailer: Mailer, request: InviteRequest, appUrl: string | undefined, now: Date): Promise<void> {
  const open = await db.selectFrom('schools').select('name').where('kurumKodu', '=', request.kurumKodu).executeTakeFirst();
  if (open) throw new InviteError(`A school is already open under ${request.kurumKodu}: ${open.name}.`);
  await saveInvite(db, request, now);
  try {
    await mailer.send(inviteMail(request, appUrl), now);
  } catch (err) {
    throw new InviteError(
      `${request.name} is registered, but the mail to ${request.email} could not be sent (${(err as Error).message}). ` +
        'Run the command again to send it.',
    );
  }
}
