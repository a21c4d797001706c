import { vi } from 'vitest';

/** How long a test waits for a state before it fails: enough for a machine whose every core is busy. */
export const STATE_WAIT_MS = 30_000;

/** Calls `check` until it stops throwing (or the wait above runs out), and answers its value. */
export function eventually<T>(check: () => T | Promise<T>, interval = 20): Promise<T> {
  return vi.waitFor(check, { timeout: STATE_WAIT_MS, interval });
}
