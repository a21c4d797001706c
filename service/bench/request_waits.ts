import { type School, type TestServer } from '../test/helpers.js';

export const fmt = (x: number) => `${x.toFixed(1)} ms`;

/** Count, median, p99 and maximum of a list of waits. */
export function summary(waits: number[]): string {
  const sorted = [...waits].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `${waits.length} requests, median ${fmt(at(0.5))}, p99 ${fmt(at(0.99))}, max ${fmt(sorted.at(-1) ?? 0)}`;
}

/** Waits of back-to-back GET /okul/me requests of `viewer` on `server` until `work` ends. */
export async function waitsDuring(server: TestServer, viewer: School, work: Promise<unknown>): Promise<number[]> {
  let done = false;
  void work.finally(() => (done = true));
  const waits: number[] = [];
  while (!done) {
    const started = performance.now();
    await server.api('GET', '/okul/me', { token: viewer.principal.token });
    waits.push(performance.now() - started);
  }
  return waits;
}
