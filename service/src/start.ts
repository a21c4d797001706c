import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The one-command start on a fresh machine: builds the web app when it is missing or older than
 * its sources, then runs the service in development mode on the embedded database in service/data.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serviceDir, '..');

process.env.OKUL_DEV ??= '1';
process.env.DATA_DIR ??= path.join(serviceDir, 'data');

if (!process.env.WEB_DIR) {
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'app', 'scripts', 'build_web_if_stale.mjs')], {
    stdio: 'inherit',
  });
  if (build.status !== 0) console.warn('The web build failed; starting the API alone. Retry with: npm run build:web -w app');
}

await import('./main.js');
