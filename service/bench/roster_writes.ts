/**
 * Figures of roster writing: how long another school's requests (GET /okul/me, back to back) wait while a school
 * imports a roster of 10,000 students, first as new rows and then with every row changed, and how long each
 * import takes. Runs on loopback against a temporary SQLite database (DATABASE_URL: PostgreSQL) and stops by itself.
 */
import { startTestServer } from '../test/helpers.js';
import { fmt, summary, waitsDuring } from './request_waits.js';

const s = await startTestServer({ databaseUrl: process.env.DATABASE_URL || undefined });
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
    const waits = await waitsDuring(s, viewer, upload);
    const res = await upload;
    if (res.status !== 200) throw new Error(`import failed: ${res.status}`);
    console.log(`${what}: import ${fmt(performance.now() - started)} (created ${res.body.created}, updated ${res.body.updated}); another school's requests meanwhile: ${summary(waits)}`);
  }
} finally {
  await s.close();
}
