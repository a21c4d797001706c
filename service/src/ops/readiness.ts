import { statfs } from 'node:fs/promises';
import { Migrator, sql, type MigrationProvider } from 'kysely';
import { type Config } from '../config.js';
import { type Db } from '../db/index.js';
import { migrations } from '../db/migrations/index.js';
import { type FileStore } from '../files/store.js';

/** Each check of readiness; true when it passed. */
export interface ReadinessChecks {
  database: boolean;
  migrations: boolean;
  disk: boolean;
  /** The file store takes files (a bucket that exists and is writable); true for the data folder. */
  files: boolean;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

async function migrationsApplied(db: Db): Promise<boolean> {
  try {
    const infos = await new Migrator({ db, provider }).getMigrations();
    return infos.every((m) => m.executedAt !== undefined);
  } catch {
    return false;
  }
}

/** Free bytes for the service's user on the file system of `dir`, or null when it cannot be read. */
export async function freeBytes(dir: string): Promise<number | null> {
  try {
    const s = await statfs(dir);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

/**
 * The data folder matters while it holds the database (SQLite) or the uploaded files (no bucket):
 * then it must have at least `minFreeBytes` free.
 */
async function diskHasRoom(config: Pick<Config, 'dataDir' | 'databaseUrl' | 's3' | 'readyMinFreeBytes'>): Promise<boolean> {
  if (config.databaseUrl && config.s3) return true;
  const free = await freeBytes(config.dataDir);
  return free !== null && free >= config.readyMinFreeBytes;
}

/**
 * Whether the service can do its work: the database answers, every migration ran, the data folder has room, and
 * the file store takes files.
 */
export async function checkReadiness(
  db: Db,
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 's3' | 'readyMinFreeBytes'>,
  files?: Pick<FileStore, 'ready'>,
): Promise<ReadinessChecks> {
  const database = await databaseAnswers(db);
  const [applied, disk, store] = await Promise.all([
    database ? migrationsApplied(db) : false,
    diskHasRoom(config),
    files?.ready ? files.ready() : true,
  ]);
  return { database, migrations: applied, disk, files: store };
}
