import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Removes the `.part` files that uploads cut off by a crash left in the files folder. Only those untouched
 * for `idleMs`: an upload still being written (by another instance on the same folder) writes more often.
 * Answers how many were removed.
 */
export async function removeLeftoverParts(dir: string, idleMs: number, now: number): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.endsWith('.part')) continue;
    const file = join(dir, name);
    try {
      if (now - (await stat(file)).mtimeMs < idleMs) continue;
      await rm(file, { force: true });
      removed++;
    } catch {
      // Gone meanwhile: nothing to remove.
    }
  }
  return removed;
}
