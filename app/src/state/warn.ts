/** Reports a failure that the app recovers from on the console. */
export function warn(what: string, error: unknown): void {
  console.warn(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}
