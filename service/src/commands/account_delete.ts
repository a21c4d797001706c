import { deleteAccount, MSG_LAST_PRINCIPAL } from '../account/deletion.js';
import { type AccountKey } from '../account/export.js';
import { normaliseEmail } from '../auth/users.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { OperatorError } from '../ops/operator_error.js';
import { operatorCommand, readFlags } from './cli.js';

const USAGE = 'Usage: npm run account:delete -w service -- (--email ADDRESS | --id USER_ID)';

/**
 * npm run account:delete -w service -- --email veli@example.org
 * Deletes an account for its owner who cannot do it themselves, by the rules of the app's own deletion: what it
 * sent stays with the school under "Silinmiş hesap", and a school's last principal is refused.
 * Exits with 2 for a bad command line, 1 when there is no such account, it is already deleted, or it is its
 * school's last principal.
 */
async function main(): Promise<number> {
  const flags = readFlags(process.argv.slice(2), ['email', 'id'], []);
  if (!flags || Boolean(flags.email) === Boolean(flags.id)) {
    console.error(USAGE);
    return 2;
  }
  const key: AccountKey = flags.email ? { email: flags.email } : { id: flags.id ?? '' };
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    const user = await ('email' in key
      ? db.selectFrom('users').select(['id', 'deletedAt']).where('email', '=', normaliseEmail(key.email))
      : db.selectFrom('users').select(['id', 'deletedAt']).where('id', '=', key.id.trim())
    ).executeTakeFirst();
    if (!user) throw new OperatorError(`No account has ${'email' in key ? `the address ${key.email}` : `the id ${key.id}`}.`);
    if (user.deletedAt) throw new OperatorError(`Account ${user.id} was already deleted at ${user.deletedAt}.`);
    if ((await deleteAccount(db, user.id, new Date(), config.hashCost)) === 'last-principal') {
      throw new OperatorError(`${MSG_LAST_PRINCIPAL}\n(Make another principal first: npm run school:principal -w service.)`);
    }
    console.log(`Account ${user.id} deleted; what it sent stays with its school under "Silinmiş hesap".`);
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await operatorCommand(main);
