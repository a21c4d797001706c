import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const app = join(__dirname, '..', '..', 'app');
const builtIndex = join(app, 'dist', 'index.html');
const sources = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js'];

/** The newest modification time under a file or folder, ignoring test files. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), 0);
}

/** Builds the web export when it is missing or older than the app's sources. */
export function buildWebIfStale(): void {
  const built = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  const changed = Math.max(...sources.map((s) => newest(join(app, s))));
  if (built >= changed) return;
  console.log(built === 0 ? 'app/dist is missing: building the web export…' : 'app/dist is older than app/: rebuilding…');
  execFileSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: join(app, '..'), stdio: 'inherit' });
}
