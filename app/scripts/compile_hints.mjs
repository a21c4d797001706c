#!/usr/bin/env node
// Marks the web export's entry script (the last script index.html loads: the app's first screen)
// with V8's compile hint `//# allFunctionsCalledOnLoad`, so that Chromium compiles all its functions
// on a background thread while the script streams in, instead of one by one on the main thread as
// the start calls them (the largest part of the entry's evaluation on a slow CPU). The screen chunks
// are left as they are: most of their functions are not called when they are evaluated. A source
// map beside the script is moved down by the one line. Running it again changes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Marks the entry script of `dist`; answers its address, or undefined when it was marked already. */
export function addCompileHint(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]).pop();
  if (entry === undefined) throw new Error(`${join(dist, 'index.html')} loads no script`);
  const path = join(dist, entry);
  const code = readFileSync(path, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return undefined;
  writeFileSync(path, `${COMPILE_HINT}\n${code}`);
  const mapPath = `${path}.map`;
  if (existsSync(mapPath)) {
    const map = JSON.parse(readFileSync(mapPath, 'utf8'));
    writeFileSync(mapPath, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
  }
  return entry;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  const entry = addCompileHint(dist);
  process.stdout.write(entry ? `compile hint added to ${entry}\n` : 'compile hint already there\n');
}
