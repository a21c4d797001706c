#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the web export (app/dist), so the
// service can send the copy a browser accepts without compressing on each request. A copy that would not
// be smaller is not written; copies left from an earlier build whose file is gone are removed.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Extensions worth compressing: text, and fonts and icons stored uncompressed. */
export const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.ico', '.wasm']);
const COPIES = ['.br', '.gz'];

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

/** Compresses the files of `dir`; returns the bytes before and after, counting each file's smallest form. */
export function compressWeb(dir) {
  let before = 0;
  let after = 0;
  for (const path of files(dir)) {
    const copyOf = COPIES.includes(extname(path)) ? path.slice(0, -extname(path).length) : undefined;
    if (copyOf !== undefined) {
      if (!existsSync(copyOf)) rmSync(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    const source = readFileSync(path);
    const mtime = statSync(path).mtimeMs;
    let smallest = source.length;
    const copies = {
      '.br': () => brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } }),
      '.gz': () => gzipSync(source, { level: 9 }),
    };
    for (const [ext, make] of Object.entries(copies)) {
      const target = path + ext;
      // A copy newer than its file is from this build already.
      if (existsSync(target) && statSync(target).mtimeMs >= mtime) {
        smallest = Math.min(smallest, statSync(target).size);
        continue;
      }
      const bytes = make();
      if (bytes.length < source.length) {
        writeFileSync(target, bytes);
        smallest = Math.min(smallest, bytes.length);
      } else if (existsSync(target)) rmSync(target);
    }
    before += source.length;
    after += smallest;
  }
  return { before, after };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  const { before, after } = compressWeb(dist);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  process.stdout.write(`compressed copies in ${dist}: text files ${kb(before)}, smallest copies ${kb(after)}\n`);
}
