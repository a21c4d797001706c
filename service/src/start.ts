import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The one-command start on a fresh machine: builds the web app when it has not been built yet,
 * then runs the service in development mode on the embedded database in service/data.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serviceDir, '..');

process.env.OKUL_DEV ??= '1';
process.env.DATA_DIR ??= path.join(serviceDir, 'data');

if (!process.env.WEB_DIR && !fs.existsSync(path.join(repoRoot, 'app', 'dist', 'index.html'))) {
  console.log('Building the web app (first start, about half a minute)…');
  const build = spawnSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) console.warn('The web build failed; starting the API alone. Retry with: npm run build:web -w app');
}

await import('./main.js');
