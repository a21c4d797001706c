import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { OperatorError } from '../ops/operator_error.js';

/**
 * The values of a command line of `--name value` flags, or undefined when it names a flag not in `names`,
 * leaves one without its value, or lacks one of `required`.
 */
export function readFlags<K extends string>(argv: string[], names: readonly K[], required: readonly K[]): Partial<Record<K, string>> | undefined {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({ args: argv, options: Object.fromEntries(names.map((n) => [n, { type: 'string' }])), strict: true }));
  } catch {
    return undefined;
  }
  const flags = values as Partial<Record<K, string>>;
  return required.every((k) => flags[k]?.trim()) ? flags : undefined;
}

/** Runs a command's work: a request the operator can correct is printed and exits with 1; anything else is a fault. */
export async function operatorCommand(work: () => Promise<number>): Promise<number> {
  try {
    return await work();
  } catch (err) {
    if (!(err instanceof OperatorError)) throw err;
    console.error(err.message);
    return 1;
  }
}

/**
 * Writes a command's report as indented JSON: to `out`, a new file readable by its owner alone (an existing
 * one is never overwritten), or to stdout without it.
 */
export function writeReport(report: unknown, out: string | undefined): void {
  const json = JSON.stringify(report, null, 2) + '\n';
  if (!out) {
    process.stdout.write(json);
    return;
  }
  writeFileSync(out, json, { mode: 0o600, flag: 'wx' });
  console.error(`Written to ${out}.`);
}
