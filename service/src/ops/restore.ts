import { chmod, copyFile, mkdir, readdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { DATABASE_FILE, SnapshotError, readManifest, verifySnapshot, type Manifest } from './snapshot_files.js';

async function entriesOf(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

/**
 * Rebuilds a data folder from a snapshot. The folder must be absent or empty: a used one is never
 * overwritten. Every entry is checked against the manifest before anything is written; the database is
 * written last, so a restore cut short leaves no database that looks whole.
 */
export async function restoreBackup(from: string, dataDir: string): Promise<Manifest> {
  const manifest = await readManifest(from);
  await verifySnapshot(from, manifest);
  const present = await entriesOf(dataDir);
  if (present.length > 0) {
    throw new SnapshotError(`${dataDir} is in use (${present.length} entries): restore into an empty or new folder`);
  }
  await mkdir(join(dataDir, 'files'), { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  const ordered = [...manifest.entries.filter((e) => e.path !== DATABASE_FILE), ...manifest.entries.filter((e) => e.path === DATABASE_FILE)];
  for (const e of ordered) {
    const temp = join(dataDir, `${e.path}.restoring`);
    await copyFile(join(from, e.path), temp);
    await chmod(temp, 0o600);
    await rename(temp, join(dataDir, e.path));
  }
  return manifest;
}
