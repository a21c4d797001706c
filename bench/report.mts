/**
 * One figure of a benchmark beside its baseline from the same run. Printed as a line; when the
 * root runner set BENCH_RESULTS, also appended to that file as JSON for its table.
 */
import { appendFileSync } from 'node:fs';

export interface Figure {
  /** What was measured, e.g. "cold start to a usable sign-in screen (median)". */
  name: string;
  value: number;
  baseline: number;
  /** What the baseline is, e.g. "bare app on a compressing static server". */
  baselineName: string;
  unit: string;
  /** The largest ratio value / baseline that meets the goal, when there is one. */
  goal?: number;
}

export function report(figure: Figure): void {
  const ratio = figure.value / figure.baseline;
  const met = figure.goal === undefined ? '' : ratio <= figure.goal ? ` (goal ≤ ${figure.goal}×: met)` : ` (goal ≤ ${figure.goal}×: NOT met)`;
  const f = (x: number) => `${x.toFixed(x < 10 ? 2 : 1)} ${figure.unit}`;
  console.log(`${figure.name}: ${f(figure.value)} against ${figure.baselineName} ${f(figure.baseline)}, ratio ${ratio.toFixed(2)}×${met}`);
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify({ ...figure, ratio })}\n`);
}

export function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
