/**
 * Figures of roster parsing:
 * - how long another school's request (GET /okul/me) waits while hostile rosters parse: none, one, and
 *   three schools uploading at once, and, for comparison, the same file parsed on the main thread;
 * - the time to read rosters of 10,000 students (CSV, XLSX, PDF) through a parsing thread;
 * - the service's resident memory while a 2,000-student, 60-page PDF (twice) and a 60-sheet workbook are
 *   read (peak above idle), and idle again once the parsing threads have ended.
 * Runs on loopback against a temporary database and stops by itself.
 */
import ExcelJS from 'exceljs';
import { SPARE_IDLE_MS } from '../src/roster/parsers.js';
import { readRoster } from '../src/roster/read.js';
import { makePdf, type PdfText } from '../test/fixtures.js';
import { startTestServer, type School } from '../test/helpers.js';
import { denseWorkbook } from '../test/roster_hostile.js';
import { fmt, summary, waitsDuring as waitsOf } from './request_waits.js';

const s = await startTestServer();
const waitsDuring = (viewer: School, work: Promise<unknown>) => waitsOf(s, viewer, work);

const upload = (school: School, name: string, bytes: Uint8Array) =>
  s.upload('/okul/roster', { token: school.principal.token, files: [{ name, bytes }] });

async function bigRosters(): Promise<[string, string, Uint8Array][]> {
  const students = Array.from({ length: 10_000 }, (_, i) => [String(10_000 + i), `Ad${i}`, `Soyad${i}`, `${9 + (i % 4)}-${'ABCDEF'[i % 6]}`]);
  const csv = new TextEncoder().encode(['Okul No;Adı;Soyadı;Sınıfı', ...students.map((r) => r.join(';'))].join('\n'));
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Liste');
  sheet.addRow(['Okul No', 'Adı', 'Soyadı', 'Sınıfı']);
  students.forEach((r) => sheet.addRow(r));
  const xlsx = new Uint8Array(await wb.xlsx.writeBuffer());
  const pages: PdfText[][] = [];
  for (let p = 0; p * 40 < students.length; p++) {
    const rows = students.slice(p * 40, p * 40 + 40);
    pages.push([
      ...['Okul No', 'Adı', 'Soyadı', 'Sınıfı'].map((text, i) => ({ x: 40 + 120 * i, y: 800, text })),
      ...rows.flatMap((r, k) => r.map((text, i) => ({ x: 40 + 120 * i, y: 780 - 18 * k, text }))),
    ]);
  }
  return [
    ['CSV', 'liste.csv', csv],
    ['XLSX', 'liste.xlsx', xlsx],
    [`PDF (${pages.length} pages)`, 'liste.pdf', await makePdf(pages)],
  ];
}

/** A class list of `students` students over `pages` pages, with heads on every page. */
function classListPdf(students: number, pages: number): Promise<Uint8Array> {
  const perPage = Math.ceil(students / pages);
  return makePdf(
    Array.from({ length: pages }, (_, p) => [
      { x: 40, y: 810, text: `${9 + (p % 4)}. Sınıf / ${'ABCDEF'[p % 6]} Şubesi Sınıf Listesi` },
      ...['S.No', 'Öğrenci No', 'Adı', 'Soyadı', 'Cinsiyeti'].map((text, i) => ({ x: [40, 80, 170, 300, 420][i] as number, y: 790, text })),
      ...Array.from({ length: Math.min(perPage, students - p * perPage) }, (_, k) => {
        const n = p * perPage + k;
        return [String(k + 1), String(20_000 + n), `AD${n} İKİNCİ`, `SOYAD${n}`, n % 2 ? 'Kız' : 'Erkek'].map((text, i) => ({
          x: [40, 80, 170, 300, 420][i] as number,
          y: 772 - 21 * k,
          text,
        }));
      }).flat(),
    ]),
  );
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The same students in a workbook of `sheets` class sheets. */
async function classListWorkbook(students: number, sheets: number): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const perSheet = Math.ceil(students / sheets);
  for (let p = 0; p < sheets; p++) {
    const sheet = wb.addWorksheet(`${9 + (p % 4)}-${'ABCDEFGHIJKLMNOP'[Math.floor(p / 4)]}`);
    sheet.addRow(['S.No', 'Öğrenci No', 'Adı', 'Soyadı', 'Cinsiyeti']);
    for (let k = 0; k < Math.min(perSheet, students - p * perSheet); k++) {
      const n = p * perSheet + k;
      sheet.addRow([k + 1, 20_000 + n, `AD${n} İKİNCİ`, `SOYAD${n}`, n % 2 ? 'Kız' : 'Erkek']);
    }
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/**
 * Peak resident memory above idle while each of a few uploads runs, and idle again after them: at once,
 * and once the thread left waiting has been let go.
 */
async function memoryFigures(school: School): Promise<void> {
  const pdf = await classListPdf(2_000, 60);
  const book = await classListWorkbook(2_000, 60);
  await settle(500);
  const idle = process.memoryUsage().rss;
  console.log(`resident memory of the service, idle: ${mb(idle)}`);
  const uploads: [string, string, Uint8Array][] = [
    ['2,000 students, PDF of 60 pages', 'liste.pdf', pdf],
    ['the same PDF again', 'liste.pdf', pdf],
    ['2,000 students, workbook of 60 sheets', 'liste.xlsx', book],
  ];
  for (const [what, name, bytes] of uploads) {
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const res = await upload(school, name, bytes);
    clearInterval(sampler);
    console.log(
      `  ${what}, ${(bytes.length / 1024).toFixed(0)} kB: status ${res.status}, created ${res.body.created}; ` +
        `peak ${mb(peak)} (${mb(peak - idle)} above idle)`,
    );
  }
  await settle(1_000);
  console.log(`  1 s after the uploads: ${mb(process.memoryUsage().rss)}`);
  // The thread left waiting is let go after a while; then the service holds its own memory only.
  await settle(SPARE_IDLE_MS + 1_000);
  const after = process.memoryUsage().rss;
  const change = `${after >= idle ? '+' : '−'}${mb(Math.abs(after - idle))}`;
  console.log(`  ${(SPARE_IDLE_MS / 1000 + 2).toFixed(0)} s after them: ${mb(after)} (${change} against idle)`);
}

try {
  await memoryFigures(await s.school());
  const viewer = await s.school();
  const uploaders = [await s.school(), await s.school(), await s.school()];
  // Two files that the readers refuse only after much work: a dense workbook (stopped at the cell limit) and a
  // CSV just inside the line and cell limits, whose rows are all refused.
  const row = Array.from({ length: 19 }, (_, i) => `x${i}`).join(';');
  const hostileFiles: [string, string, Uint8Array][] = [
    ['dense workbook, 640,000 cells', 'liste.xlsx', denseWorkbook(40, 16_000)],
    ['CSV, 14,999 lines of 20 cells', 'liste.csv', new TextEncoder().encode(Array.from({ length: 14_999 }, (_, i) => `${i};${row}`).join('\n'))],
  ];
  // A first parse starts the waiting thread, so that the figures below are of warm threads.
  await upload(uploaders[0] as School, 'liste.csv', new TextEncoder().encode('Okul No;Adı;Soyadı;Sınıfı\n1;A;B;9-A\n'));
  console.log(`no roster parsing:        ${summary(await waitsDuring(viewer, new Promise((r) => setTimeout(r, 1000))))}`);
  for (const [what, name, bytes] of hostileFiles) {
    console.log(`${what} (${(bytes.length / 1024).toFixed(0)} kB):`);
    console.log(`  one upload:             ${summary(await waitsDuring(viewer, upload(uploaders[0] as School, name, bytes)))}`);
    const three = Promise.all(uploaders.map((u) => upload(u, name, bytes)));
    console.log(`  three schools at once:  ${summary(await waitsDuring(viewer, three))}`);
    const onMainThread = new Promise((r) => setTimeout(r, 50)).then(() => readRoster(name, bytes).catch(() => undefined));
    console.log(`  read on the main thread: ${summary(await waitsDuring(viewer, onMainThread))}`);
  }

  for (const [what, name, bytes] of await bigRosters()) {
    const started = performance.now();
    const res = await upload(uploaders[1] as School, name, bytes);
    const took = performance.now() - started;
    console.log(`10,000 students, ${what}, ${(bytes.length / 1024).toFixed(0)} kB: ${fmt(took)} (status ${res.status}, created ${res.body.created}, updated ${res.body.updated})`);
  }
} finally {
  await s.close();
}
