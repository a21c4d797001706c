/**
 * `npm run bench`: every benchmark in turn, then one table of each figure beside its baseline,
 * the ratio and the goal. Both web builds are made once and shared. A benchmark that fails is
 * listed as such and the others still run; the exit status then says so.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBare, buildOurs, repo } from './builds.mts';
import { type Figure, goalText, verdict } from './report.mts';

const work = mkdtempSync(join(tmpdir(), 'okul-bench-'));
const results = join(work, 'results.jsonl');
console.log('building our web app and the bare app…');
const env = {
  ...process.env,
  BENCH_OURS_DIST: buildOurs(work),
  BENCH_BARE_DIST: buildBare(work),
  BENCH_BARE_PROJECT: join(work, 'bare'),
  BENCH_RESULTS: results,
};

const benchmarks: { name: string; cwd: string; args: string[] }[] = [
  { name: 'first load', cwd: repo, args: ['bench/bundle.mts'] },
  { name: 'cold start', cwd: repo, args: ['bench/cold_start.mts'] },
  { name: 'waits', cwd: repo, args: ['bench/waits.mts'] },
  { name: 'live road', cwd: repo, args: ['bench/live_road.mts'] },
  { name: 'lighthouse', cwd: repo, args: ['bench/lighthouse.mts'] },
  { name: 'lighthouse accessibility', cwd: repo, args: ['bench/lighthouse_a11y.mts'] },
  { name: 'long feed', cwd: repo, args: ['bench/long_feed.mts'] },
  // Each service part has a process of its own: the fan-out's heap and times must not carry what the feed part's
  // 100k announcements left in the process.
  { name: 'service: feed page', cwd: join(repo, 'service'), args: ['bench/run.ts', 'feed'] },
  { name: 'service: fan-out', cwd: join(repo, 'service'), args: ['bench/run.ts', 'fanout'] },
];

const failed: string[] = [];
for (const b of benchmarks) {
  console.log(`\n== ${b.name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', ...b.args], { cwd: b.cwd, env, stdio: 'inherit' });
  if (run.status !== 0) failed.push(b.name);
}

const figures = existsSync(results)
  ? readFileSync(results, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Figure & { ratio: number })
  : [];
const num = (x: number, unit: string) => `${x.toFixed(x < 10 ? 2 : 1)} ${unit}`;
const rows = figures.map((f) => [
  f.name,
  num(f.value, f.unit),
  `${num(f.baseline, f.unit)} (${f.baselineName})`,
  `${f.ratio.toFixed(2)}×`,
  goalText(f),
  verdict(f, f.ratio),
]);
const table = [['figure', 'value', 'baseline', 'ratio', 'goal', ''], ...rows];
const widths = table[0]!.map((_, c) => Math.max(...table.map((r) => r[c]!.length)));
const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
console.log(`\n${line(table[0]!)}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));
for (const name of failed) console.log(`${name}: FAILED (see its output above)`);
rmSync(work, { recursive: true, force: true });
process.exitCode = failed.length > 0 ? 1 : 0;
