/**
 * The two web builds the benchmarks compare, made fresh in a work folder:
 * - ours: the app's web export with its head hints, its start screen, its entry's compile hint and compressed copies, as `npm run build:web` makes it;
 * - the bare app: the SDK's blank template at the SDK version of ours, with bare_app/App.tsx, a
 *   sign-in screen put together the usual way from the same UI libraries at the same versions
 *   (its node_modules is the repository's), with compressed copies made as ours are, so that both
 *   can be served the same way.
 * The root runner builds both once and hands them to each benchmark in BENCH_OURS_DIST and
 * BENCH_BARE_DIST; a benchmark run alone builds what it needs.
 */
import { execFile, execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWeb } from '../app/scripts/compress_web.mjs';
import { addCompileHint } from '../app/scripts/compile_hints.mjs';
import { addStartShell } from '../app/scripts/start_shell.mjs';
import { addWebHead } from '../app/scripts/web_head.mjs';

export const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(repo, 'app');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function exportWeb(projectDir: string, outDir: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], { cwd: projectDir, env, stdio: ['ignore', 'ignore', 'inherit'] });
}

export function buildOurs(workDir: string): string {
  if (process.env.BENCH_OURS_DIST) return process.env.BENCH_OURS_DIST;
  const out = join(workDir, 'ours');
  exportWeb(app, out);
  addWebHead(out);
  addStartShell(out);
  addCompileHint(out);
  compressWeb(out);
  return out;
}

/** The template version of our SDK: the newest of the expo release our app depends on. */
function templateSpec(): string {
  const expo = (JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies.expo!;
  return `expo-template-blank-typescript@~${expo.replace(/^[~^]/, '').split('.')[0]}.0.0`;
}

export function buildBare(workDir: string): string {
  if (process.env.BENCH_BARE_DIST) return process.env.BENCH_BARE_DIST;
  const project = join(workDir, 'bare');
  mkdirSync(project, { recursive: true });
  const tarball = execFileSync('npm', ['pack', templateSpec(), '--pack-destination', workDir], {
    cwd: workDir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  })
    .trim()
    .split('\n')
    .pop()!;
  execFileSync('tar', ['xzf', join(workDir, tarball), '-C', project, '--strip-components=1']);
  for (const file of ['App.tsx', 'metro.config.js']) copyFileSync(join(repo, 'bench', 'bare_app', file), join(project, file));
  // The template's own dependencies, and every library of ours at our versions (the web export
  // asks for its web dependencies by package.json).
  const template = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const ours = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.ts', dependencies: { ...template.dependencies, ...ours.dependencies } }, null, 2),
  );
  if (!existsSync(join(project, 'node_modules'))) symlinkSync(join(repo, 'node_modules'), join(project, 'node_modules'));
  const out = join(workDir, 'bare-dist');
  exportWeb(project, out);
  compressWeb(out);
  return out;
}

/** The bare app's project folder (made by buildBare), for its Android export. */
export function bareProject(workDir: string): string {
  if (process.env.BENCH_BARE_PROJECT) return process.env.BENCH_BARE_PROJECT;
  buildBare(workDir);
  return join(workDir, 'bare');
}

export const appDir = app;

function bytesUnder(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const path = join(dir, entry.name);
    return sum + (entry.isDirectory() ? bytesUnder(path) : entry.name === 'metadata.json' ? 0 : statSync(path).size);
  }, 0);
}

/** The bytes of a release Android export of `projectDir` (the Hermes bundle and every asset it carries, fonts too). */
export function androidExportBytes(projectDir: string, outDir: string): Promise<number> {
  const exportEnv = { ...env, EXPO_PUBLIC_API_URL: 'https://okul.example.org/api', OKUL_ALLOW_NO_PUSH: '1' };
  return new Promise((resolve, reject) =>
    execFile('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], { cwd: projectDir, env: exportEnv }, (error) =>
      error ? reject(error) : resolve(bytesUnder(outDir)),
    ),
  );
}

/** The scripts index.html loads, in order: what a browser needs before the app's first screen. */
export function entryScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(distDir, m[1]!));
}
