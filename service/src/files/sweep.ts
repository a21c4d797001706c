import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { type Db } from '../db/index.js';

/** Ids per query, well under every database's limit on bound values. */
const IDS_PER_QUERY = 500;

/** How old leftovers must be before the sweep takes them. */
export interface SweepAges {
  /** A `.part` file untouched this long: an upload being written touches its file more often. */
  partIdleMs: number;
  /** A finished file without a row this long: its request (which commits the row) ended long ago. */
  orphanMs: number;
}

export interface SweepResult {
  parts: number;
  orphans: number;
}

/**
 * Removes what uploads cut off by a crash left in the files folder: `.part` files, and finished files whose
 * announcement was never stored (the process died between saving the files and committing the row). Only files
 * old enough that no request still being served (by this or another instance on the same folder) can own them.
 */
export async function sweepFiles(db: Db, dir: string, ages: SweepAges, now: number): Promise<SweepResult> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return { parts: 0, orphans: 0 };
  }
  const result: SweepResult = { parts: 0, orphans: 0 };
  const candidates: string[] = [];
  for (const name of names) {
    const part = name.endsWith('.part');
    const age = await ageOf(join(dir, name), now);
    if (age === undefined) continue;
    if (part && age >= ages.partIdleMs) {
      if (await removed(join(dir, name))) result.parts++;
    } else if (!part && age >= ages.orphanMs) {
      candidates.push(name);
    }
  }
  for (let i = 0; i < candidates.length; i += IDS_PER_QUERY) {
    const batch = candidates.slice(i, i + IDS_PER_QUERY);
    const rows = await db.selectFrom('files').select('id').where('id', 'in', batch).execute();
    const kept = new Set(rows.map((r) => r.id));
    for (const id of batch) if (!kept.has(id) && (await removed(join(dir, id)))) result.orphans++;
  }
  return result;
}

async function ageOf(file: string, now: number): Promise<number | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() ? now - s.mtimeMs : undefined;
  } catch {
    return undefined;
  }
}

async function removed(file: string): Promise<boolean> {
  try {
    await rm(file);
    return true;
  } catch {
    // Gone meanwhile: nothing to remove.
    return false;
  }
}
