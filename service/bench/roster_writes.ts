/**
 * Figures of roster writing: how long another school's requests (GET /okul/me, back to back) wait while a school
 * imports a roster of 10,000 students, first as new rows and then with every row changed, and how long each
 * import takes. Runs on loopback against a temporary SQLite database (DATABASE_URL: PostgreSQL) and stops by itself.
 */
import { startTestServer, type School } from '../test/helpers.js';

const s = await startTestServer({ databaseUrl: process.env.DATABASE_URL || undefined });
const fmt = (x: number) => `${x.toFixed(1)} ms`;

function summary(waits: number[]): string {
  const sorted = [...waits].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `${waits.length} requests, median ${fmt(at(0.5))}, p99 ${fmt(at(0.99))}, max ${fmt(sorted.at(-1) ?? 0)}`;
}

async function waitsDuring(viewer: School, work: Promise<unknown>): Promise<number[]> {
  let done = false;
  void work.finally(() => (done = true));
  const waits: number[] = [];
  while (!done) {
    const started = performance.now();
    await s.api('GET', '/okul/me', { token: viewer.principal.token });
    waits.push(performance.now() - started);
  }
  return waits;
}

const csv = (suffix: string) =>
  [
    'Okul No;Adı;Soyadı;Sınıfı',
    ...Array.from({ length: 10_000 }, (_, i) => [String(10_000 + i), `Ad${i}`, `Soyad${i}${suffix}`, `${9 + (i % 4)}-${'ABCDEF'[i % 6]}`].join(';')),
  ].join('\n');

try {
  const importing = await s.school();
  const viewer = await s.school();
  for (const [what, body] of [
    ['10,000 new rows', csv('')],
    ['10,000 changed rows', csv('X')],
  ] as const) {
    const started = performance.now();
    const upload = s.upload('/okul/roster', { token: importing.principal.token, files: [{ name: 'liste.csv', bytes: body }] });
    const waits = await waitsDuring(viewer, upload);
    const res = await upload;
    if (res.status !== 200) throw new Error(`import failed: ${res.status}`);
    console.log(`${what}: import ${fmt(performance.now() - started)} (created ${res.body.created}, updated ${res.body.updated}); another school's requests meanwhile: ${summary(waits)}`);
  }
} finally {
  await s.close();
}
