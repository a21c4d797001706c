/**
 * Whether a program that some tests need is installed. Outside CI a missing
 * one skips those tests; under CI (`CI=true`) it fails the run instead, with
 * the command that installs it, so a machine without it never passes quietly.
 */
export function installed(what: string, found: boolean, install: string): boolean {
  if (!found && process.env.CI === 'true') {
    throw new Error(`${what} is needed by these tests and is missing. Install it with: ${install}`);
  }
  return found;
}
