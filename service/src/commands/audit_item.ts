import { auditItem } from '../audit/item_audit.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { operatorCommand, readFlags, writeReport } from './cli.js';

const USAGE = 'Usage: npm run audit:item -w service -- --id ITEM_ID [--out FILE]';

/**
 * npm run audit:item -w service -- --id 01J…
 * Prints the record of one announcement or room message as JSON: every earlier text, who edited or retracted it
 * and when, and its read reports (to FILE, readable by its owner alone, or to stdout).
 * Exits with 2 for a bad command line, 1 when there is no such item.
 */
async function main(): Promise<number> {
  const flags = readFlags(process.argv.slice(2), ['id', 'out'], ['id']);
  if (!flags?.id) {
    console.error(USAGE);
    return 2;
  }
  const db = await openDatabase(loadConfig());
  try {
    writeReport(await auditItem(db, flags.id), flags.out);
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await operatorCommand(main);
