#!/usr/bin/env node
// Builds the web export (app/dist) when it is missing or older than the app's sources.
// Used by the one-command start and by the browser tests, so neither serves a stale build, nor one
// without its compressed copies.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { compressWeb } from './compress_web.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(app, 'dist', 'index.html');
const sources = ['src', 'assets', 'index.ts', 'app.json', 'app.config.js', 'package.json', 'babel.config.js', 'metro.config.js', 'scripts/icon_subsets.cjs', 'scripts/icon_fonts.mjs', 'scripts/web_head.mjs', 'scripts/start_shell.mjs', 'scripts/compile_hints.mjs'];

/** The newest modification time under a file or folder, ignoring test files. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), 0);
}

const built = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
const changed = Math.max(...sources.map((s) => newest(join(app, s))));
if (built < changed) {
  const why = built === 0 ? 'app/dist is missing: building the web app' : 'app/dist is older than app/: rebuilding the web app';
  process.stdout.write(`${why}…\n`);
  execFileSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: join(app, '..'), stdio: 'inherit' });
} else {
  // A build made before the compressed copies were part of it gets them now (a fresh one keeps its own).
  compressWeb(join(app, 'dist'));
}
