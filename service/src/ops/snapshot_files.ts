import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { OperatorError } from './operator_error.js';

/** The database file inside a data folder and inside a snapshot. */
export const DATABASE_FILE = 'okul.db';
export const MANIFEST_FILE = 'manifest.json';
export const MANIFEST_FORMAT = 1;

/** One file of a snapshot, by its path inside the snapshot (and inside the data folder it restores). */
export interface ManifestEntry {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  createdAt: string;
  /** The database comes first, then the signing key when it lives in the data folder, then the uploads. */
  entries: ManifestEntry[];
  /** Uploads live in a bucket and are not part of the snapshot. */
  filesInBucket: boolean;
  /** The signing key is the SIGNING_KEY setting and is not part of the snapshot. */
  signingKeyInSetting: boolean;
  /** Files the database names that were not found in the data folder when the snapshot was taken. */
  missingFiles: string[];
}

/** A snapshot or a folder that cannot be used as asked. */
export class SnapshotError extends OperatorError {}

// The only paths a snapshot may hold: a manifest read from disk never names a path outside its folders.
const ENTRY_PATH = /^(okul\.db|signing\.key|files\/[A-Za-z0-9_-]{1,64})$/;

export function isEntryPath(p: string): boolean {
  return ENTRY_PATH.test(p);
}

export async function sha256Of(file: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { size, sha256: hash.digest('hex') };
}

/** Reads and checks the manifest of a snapshot folder. */
export async function readManifest(dir: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(dir, MANIFEST_FILE), 'utf8');
  } catch {
    throw new SnapshotError(`${dir} is not a snapshot: it has no ${MANIFEST_FILE}`);
  }
  let m: Manifest;
  try {
    m = JSON.parse(text) as Manifest;
  } catch {
    throw new SnapshotError(`${join(dir, MANIFEST_FILE)} is not valid JSON`);
  }
  if (m.format !== MANIFEST_FORMAT || !Array.isArray(m.entries)) {
    throw new SnapshotError(`${join(dir, MANIFEST_FILE)} is not a snapshot manifest of format ${MANIFEST_FORMAT}`);
  }
  for (const e of m.entries) {
    if (typeof e?.path !== 'string' || !isEntryPath(e.path) || typeof e.sha256 !== 'string' || typeof e.size !== 'number') {
      throw new SnapshotError(`the manifest names an entry this service never writes: ${JSON.stringify(e?.path)}`);
    }
  }
  if (!m.entries.some((e) => e.path === DATABASE_FILE)) throw new SnapshotError(`the snapshot has no ${DATABASE_FILE}`);
  return m;
}

/** Checks every entry of a snapshot against its size and checksum; throws naming the first that differs. */
export async function verifySnapshot(dir: string, manifest: Manifest): Promise<void> {
  for (const e of manifest.entries) {
    let actual;
    try {
      actual = await sha256Of(join(dir, e.path));
    } catch {
      throw new SnapshotError(`the snapshot is incomplete: ${e.path} is missing`);
    }
    if (actual.size !== e.size || actual.sha256 !== e.sha256) {
      throw new SnapshotError(`the snapshot is damaged: ${e.path} does not match its checksum`);
    }
  }
}
