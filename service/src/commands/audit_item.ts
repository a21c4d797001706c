import { writeFileSync } from 'node:fs';
import { auditItem } from '../audit/item_audit.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { operatorCommand, readFlags } from './cli.js';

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
    const json = JSON.stringify(await auditItem(db, flags.id), null, 2) + '\n';
    if (!flags.out) {
      process.stdout.write(json);
      return 0;
    }
    writeFileSync(flags.out, json, { mode: 0o600, flag: 'wx' });
    console.error(`Written to ${flags.out}.`);
    return 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await operatorCommand(main);
