import { parseArgs } from 'node:util';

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
