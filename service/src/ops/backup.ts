import { copyFile, chmod, mkdir, mkdtemp, readdir, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Config } from '../config.js';
import { SIGNING_KEY_FILE } from '../signing.js';
import {
  DATABASE_FILE,
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  SnapshotError,
  sha256Of,
  type Manifest,
  type ManifestEntry,
} from './snapshot_files.js';

export type BackupSource = Pick<Config, 'dataDir' | 'databaseUrl' | 's3' | 'signingKey'>;

/** Pages copied per step of the online backup: all of them, so the copy is one read transaction. */
const ALL_PAGES = 0x7fffffff;

async function isEmptyOrAbsent(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

/**
 * Copies the live database through SQLite's online backup (writers go on, the copy is one consistent state),
 * and answers the ids of the uploads the copy names. The copy is turned from WAL to a rollback journal, so it
 * stands alone as one file: no `-wal` or `-shm` file beside it (the service turns WAL on again when it opens it).
 */
async function copyDatabase(source: string, target: string): Promise<string[]> {
  const live = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    await live.backup(target, { progress: () => ALL_PAGES });
  } finally {
    live.close();
  }
  const copy = new SQLite(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    return (copy.prepare('select id from files order by id').all() as { id: string }[]).map((r) => r.id);
  } finally {
    copy.close();
  }
}

/**
 * Takes a snapshot of a SQLite data folder into `target` (absent or empty) while the service may be serving:
 * the database first, then the uploads that this copy of the database names (an upload is complete on disk
 * before its row commits), and the signing key. Everything is written into a folder beside `target`, the
 * manifest last, and renamed into place, so a snapshot cut short never looks whole.
 */
export async function takeBackup(config: BackupSource, target: string, now: Date): Promise<Manifest> {
  if (config.databaseUrl) {
    throw new SnapshotError('DATABASE_URL is set: back PostgreSQL up with pg_dump (see the service README).');
  }
  const database = join(config.dataDir, DATABASE_FILE);
  if (!existsSync(database)) throw new SnapshotError(`${config.dataDir} has no ${DATABASE_FILE}: nothing to back up`);
  if (!(await isEmptyOrAbsent(target))) throw new SnapshotError(`${target} is not empty: choose a new folder`);

  await mkdir(dirname(target), { recursive: true });
  const work = await mkdtemp(join(dirname(target), `${basename(target)}.partial-`));
  try {
    await chmod(work, 0o700);
    const fileIds = await copyDatabase(database, join(work, DATABASE_FILE));
    const copied: string[] = [DATABASE_FILE];

    const keyFile = join(config.dataDir, SIGNING_KEY_FILE);
    if (!config.signingKey && existsSync(keyFile)) {
      await copyFile(keyFile, join(work, SIGNING_KEY_FILE));
      copied.push(SIGNING_KEY_FILE);
    }

    const missingFiles: string[] = [];
    if (!config.s3) {
      await mkdir(join(work, 'files'), { mode: 0o700 });
      for (const id of fileIds) {
        const entry = `files/${id}`;
        try {
          await copyFile(join(config.dataDir, entry), join(work, entry));
          copied.push(entry);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
          missingFiles.push(id);
        }
      }
    }

    const entries: ManifestEntry[] = [];
    for (const p of copied) {
      await chmod(join(work, p), 0o600);
      entries.push({ path: p, ...(await sha256Of(join(work, p))) });
    }
    const manifest: Manifest = {
      format: MANIFEST_FORMAT,
      createdAt: now.toISOString(),
      entries,
      filesInBucket: Boolean(config.s3),
      signingKeyInSetting: Boolean(config.signingKey),
      missingFiles,
    };
    await writeFile(join(work, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
    if (existsSync(target)) await rmdir(target);
    await rename(work, target);
    return manifest;
  } catch (err) {
    await rm(work, { recursive: true, force: true });
    throw err;
  }
}
