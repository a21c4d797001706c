import { type Config } from '../config.js';

/**
 * The one line a start logs about how it runs: the migrations it ran, whether metrics and snapshots are on, and
 * where the database and the files are. Never a secret: no URL with its password, no token.
 */
export function startupLine(config: Config, migrated: readonly string[] | undefined): string {
  const migrations = migrated === undefined ? 'not run here' : migrated.length === 0 ? 'none to run' : migrated.join(', ');
  const m = config.metrics;
  const metrics = m ? `on (${[m.token ? 'token' : '', m.address ? `listener ${m.address.host}:${m.address.port}` : ''].filter(Boolean).join(', ')})` : 'off';
  const b = config.backupSchedule;
  const backups = b ? `every ${b.intervalMs / 3_600_000} h into ${b.dir}, keeping ${b.keep}` : 'off';
  const database = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  const files = config.s3 ? `S3 bucket ${config.s3.bucket} (downloads: ${config.s3.downloads})` : `disk in ${config.dataDir}/files`;
  return `start-up: migrations run: ${migrations}; metrics: ${metrics}; snapshots: ${backups}; database: ${database}; files: ${files}`;
}
