import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { createMailer } from '../mail.js';
import { InviteError, inviteSchool, parseInviteArgs, type InviteRequest } from './school_invite.js';

/**
 * npm run school:create -w service -- --kurum-kodu 123456 --name "Okulun Adı" --email mudur@example.org
 * Registers a school so that only the account with the principal's address may open it, and queues
 * the mail that tells them.
 * Exits with 2 for a bad command line, 1 when the code is already taken.
 */
async function main(): Promise<number> {
  let request: InviteRequest;
  try {
    request = parseInviteArgs(process.argv.slice(2));
  } catch (err) {
    if (!(err instanceof InviteError)) throw err;
    console.error(err.message);
    return 2;
  }
  const config = loadConfig();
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
  if (!config.dev && !config.smtpUrl) {
    console.log('Note: SMTP_URL is not set, so the mail is only kept in the outbox table of the database.');
  }
  if (config.schoolCreation === 'open') {
    console.log('Note: SCHOOL_CREATION is "open" here, so any verified teacher account may open any unused code.');
  }
  return 0;
}

process.exitCode = await main();
