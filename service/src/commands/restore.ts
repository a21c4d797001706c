import path from 'node:path';
import { loadConfig } from '../config.js';
import { restoreBackup } from '../ops/restore.js';
import { operatorCommand, readFlags } from './cli.js';

/**
 * npm run restore -w service -- --from DIR
 * Rebuilds the data folder (DATA_DIR), which must be new or empty, from the snapshot in DIR.
 * Exits with 2 for a bad command line, 1 when the snapshot is damaged or the folder is in use.
 */
async function main(): Promise<number> {
  const from = readFlags(process.argv.slice(2), ['from'], ['from'])?.from;
  if (!from) {
    console.error('Usage: npm run restore -w service -- --from DIR');
    return 2;
  }
  const config = loadConfig();
  const manifest = await restoreBackup(path.resolve(from), config.dataDir);
  console.log(`Restored the snapshot of ${manifest.createdAt} into ${config.dataDir}.`);
  if (manifest.signingKeyInSetting) console.log('Set SIGNING_KEY to the key the snapshot was taken with.');
  return 0;
}

process.exitCode = await operatorCommand(main);
