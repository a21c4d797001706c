import { makePrincipal } from '../account/principal.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { operatorCommand, readFlags } from './cli.js';

/**
 * npm run school:principal -w service -- --kurum-kodu 123456 --email yardimci@example.org
 * Makes one of the school's assistant principals its principal.
 * Exits with 2 for a bad command line, 1 when the school or the assistant principal is not found.
 */
async function main(): Promise<number> {
  const flags = readFlags(process.argv.slice(2), ['kurum-kodu', 'email'], ['kurum-kodu', 'email']);
  if (!flags) {
    console.error('Usage: npm run school:principal -w service -- --kurum-kodu 123456 --email yardimci@example.org');
    return 2;
  }
  const db = await openDatabase(loadConfig());
  try {
    const done = await makePrincipal(db, flags['kurum-kodu'] ?? '', flags.email ?? '');
    console.log(`${done.name} is now a principal of ${done.school}.`);
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await operatorCommand(main);
