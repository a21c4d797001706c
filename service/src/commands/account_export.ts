import { exportAccount, type AccountKey } from '../account/export.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { operatorCommand, readFlags, writeReport } from './cli.js';

const USAGE = 'Usage: npm run account:export -w service -- (--email ADDRESS | --id USER_ID) [--out FILE]';

/**
 * npm run account:export -w service -- --email veli@example.org --out veri.json
 * Writes everything held about one account as JSON (to FILE, readable by its owner alone, or to stdout).
 * Exits with 2 for a bad command line, 1 when there is no such account.
 */
async function main(): Promise<number> {
  const flags = readFlags(process.argv.slice(2), ['email', 'id', 'out'], []);
  if (!flags || Boolean(flags.email) === Boolean(flags.id)) {
    console.error(USAGE);
    return 2;
  }
  const key: AccountKey = flags.email ? { email: flags.email } : { id: flags.id ?? '' };
  const db = await openDatabase(loadConfig());
  try {
    writeReport(await exportAccount(db, key), flags.out);
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await operatorCommand(main);
