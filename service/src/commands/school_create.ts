import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { createMailer } from '../mail.js';
import { type InviteCommand, InviteError, inviteSchool, parseInviteArgs } from './school_invite.js';

/**
 * npm run school:create -w service -- --kurum-kodu 123456 --name "Okulun Adı" --email mudur@example.org [--outbox]
 * Registers a school so that only the account with the principal's address may open it, and queues
 * the mail that tells them.
 * Exits with 2 for a bad command line, 1 when the code is already taken or the mail could never be sent.
 */
async function main(): Promise<number> {
  let command: InviteCommand;
  try {
    command = parseInviteArgs(process.argv.slice(2));
  } catch (err) {
    if (!(err instanceof InviteError)) throw err;
    console.error(err.message);
    return 2;
  }
  const { request } = command;
  const config = loadConfig();
  if (!config.dev && !config.smtpUrl && !command.outbox) {
    console.error(
      'SMTP_URL is not set, so the mail to the principal would only be kept in the outbox table and never sent. ' +
        'Set SMTP_URL as the service has it, or pass --outbox to keep the mail there on purpose. Nothing was registered.',
    );
    return 1;
  }
  const db = await openDatabase(config);
  try {
    await inviteSchool(db, createMailer(config, db), request, config.publicUrl, new Date());
  } catch (err) {
    if (!(err instanceof InviteError)) throw err;
    console.error(err.message);
    return 1;
  } finally {
    await db.destroy();
  }
  // The mail waits in the service's queue: the running service sends it (and retries it), so it
  // is reported as queued, never as sent.
  console.log(
    `Registered ${request.name} (${request.kurumKodu}); the mail to ${request.email}, who alone may open it, is queued for the running service to send.`,
  );
  if (!config.dev && !config.smtpUrl) console.log('The mail is kept in the outbox table of the database (--outbox).');
  if (config.schoolCreation === 'open') {
    console.log('Note: SCHOOL_CREATION is "open" here, so any verified teacher account may open any unused code.');
  }
  return 0;
}

process.exitCode = await main();
