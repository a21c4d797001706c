import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** Builds the web export when it is missing or older than the app's sources. */
export function buildWebIfStale(): void {
  execFileSync(process.execPath, [join(__dirname, '..', '..', 'app', 'scripts', 'build_web_if_stale.mjs')], {
    stdio: 'inherit',
  });
}
