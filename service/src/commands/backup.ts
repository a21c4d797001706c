import path from 'node:path';
import { loadConfig } from '../config.js';
import { takeBackup } from '../ops/backup.js';
import { operatorCommand, readFlags } from './cli.js';

/**
 * npm run backup -w service -- --to DIR
 * Takes a snapshot of the data folder (DATA_DIR) into DIR, which must be new or empty, while the service runs.
 * Exits with 2 for a bad command line, 1 when no snapshot could be taken.
 */
async function main(): Promise<number> {
  const to = readFlags(process.argv.slice(2), ['to'], ['to'])?.to;
  if (!to) {
    console.error('Usage: npm run backup -w service -- --to DIR');
    return 2;
  }
  const config = loadConfig();
  const manifest = await takeBackup(config, path.resolve(to), new Date());
  const bytes = manifest.entries.reduce((n, e) => n + e.size, 0);
  console.log(`Snapshot written to ${path.resolve(to)}: ${manifest.entries.length} files, ${bytes} bytes.`);
  if (manifest.filesInBucket) console.log('Uploads live in the bucket and are not in the snapshot: keep bucket versioning on.');
  if (manifest.signingKeyInSetting) console.log('The signing key is the SIGNING_KEY setting: keep it with your secrets.');
  if (manifest.missingFiles.length > 0) {
    console.warn(`Warning: ${manifest.missingFiles.length} uploads named by the database were not in the data folder.`);
  }
  return 0;
}

process.exitCode = await operatorCommand(main);
