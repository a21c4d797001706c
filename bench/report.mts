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
  /** The largest ratio value / baseline that meets the goal, when there is one (the smallest, with `atLeast`). */
  goal?: number;
  /** The goal is a floor, not a ceiling: a score that must reach it. */
  atLeast?: boolean;
}

/** Whether a ratio meets its figure's goal ("" without a goal). */
export function verdict(figure: Figure, ratio: number): string {
  if (figure.goal === undefined) return '';
  return (figure.atLeast ? ratio >= figure.goal : ratio <= figure.goal) ? 'met' : 'NOT met';
}

/** The goal as printed: "≤ 2×", or "≥ 1×" for a floor. */
export function goalText(figure: Figure): string {
  return figure.goal === undefined ? '' : `${figure.atLeast ? '≥' : '≤'} ${figure.goal}×`;
}

export function report(figure: Figure): void {
  const ratio = figure.value / figure.baseline;
  const met = figure.goal === undefined ? '' : ` (goal ${goalText(figure)}: ${verdict(figure, ratio)})`;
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
