/**
 * What the first load carries: the gzipped JavaScript a browser fetches before the sign-in screen
 * (the scripts index.html loads; every other screen is a chunk of its own), ours against the bare
 * app's, both built in this run. Also the whole of our web JavaScript, every chunk counted, and the
 * Android release bundle with the assets it carries (fonts too), ours against the bare app's.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { androidExportBytes, appDir, bareProject, buildBare, buildOurs, entryScripts } from './builds.mts';
import { report } from './report.mts';

const gzipped = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0) / 1024;
const allScripts = (dist: string) => {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f));
};

const work = mkdtempSync(join(tmpdir(), 'okul-bench-bundle-'));
const ours = buildOurs(work);
const bare = buildBare(work);
report({
  name: 'gzipped JavaScript loaded before the sign-in screen',
  value: gzipped(entryScripts(ours)),
  baseline: gzipped(entryScripts(bare)),
  baselineName: 'the bare app of the same SDK and UI libraries',
  unit: 'KB',
  goal: 0.7,
});
const all = { ours: gzipped(allScripts(ours)), bare: gzipped(allScripts(bare)) };
const [oursAndroid, bareAndroid] = await Promise.all([
  androidExportBytes(appDir, join(work, 'android-ours')),
  androidExportBytes(bareProject(work), join(work, 'android-bare')),
]);
rmSync(work, { recursive: true, force: true });
report({
  name: 'Android release bundle with its assets (fonts too)',
  value: oursAndroid / 1024,
  baseline: bareAndroid / 1024,
  baselineName: 'the bare app',
  unit: 'KB',
});
report({
  name: 'gzipped JavaScript of every screen, all chunks',
  value: all.ours,
  baseline: all.bare,
  baselineName: 'the bare app',
  unit: 'KB',
});
