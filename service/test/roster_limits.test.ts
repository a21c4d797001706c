import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  MSG_TOO_COMPLEX, MSG_TOO_MANY_CELLS, MSG_TOO_MANY_PAGES, MSG_TOO_MANY_STUDENTS, MSG_UNREADABLE, ROSTER_MAX_CELL_LENGTH,
  ROSTER_MAX_LINES, ROSTER_MAX_PDF_PAGES,
} from '../src/roster/limits.js';
import { MSG_ALL_BUSY, MSG_SCHOOL_BUSY, PARSER_LIMITS, RosterParsers } from '../src/roster/parsers.js';
import { readRoster } from '../src/roster/read.js';
import { checkZip } from '../src/roster/zip_check.js';
import { makePdf } from './fixtures.js';
import { startTestServer, type School, type TestServer } from './helpers.js';
import { denseWorkbook, sharedStringsBomb, sheetXml, workbookOf } from './roster_hostile.js';

const csv = (lines: number) =>
  new TextEncoder().encode(['Okul No;Adı;Soyadı;Sınıfı', ...Array.from({ length: lines }, (_, i) => `${i + 1};Ad;Soyad;9-A`)].join('\n'));

async function refusal(p: Promise<unknown>): Promise<{ statusCode?: number; message: string }> {
  try {
    await p;
  } catch (err) {
    return err as { statusCode?: number; message: string };
  }
  throw new Error('expected a refusal');
}

describe('readers stop at the limits', () => {
  test('past the student limit plus its margin, whatever the format', async () => {
    expect(await refusal(readRoster('liste.csv', csv(ROSTER_MAX_LINES)))).toMatchObject({ statusCode: 413, message: MSG_TOO_MANY_STUDENTS });
    const wb = new ExcelJS.Workbook();
    const sheets = [wb.addWorksheet('A'), wb.addWorksheet('B')];
    // The lines of all sheets count together.
    for (let i = 0; i < ROSTER_MAX_LINES / 2 + 1; i++) sheets.forEach((s) => s.addRow([i, 'Ad', 'Soyad', '9-A']));
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    expect(await refusal(readRoster('liste.xlsx', bytes))).toMatchObject({ statusCode: 413, message: MSG_TOO_MANY_STUDENTS });
  });

  test('a sheet of few rows and very many cells, a cell longer than any roster holds, and a PDF of too many pages', async () => {
    expect(await refusal(readRoster('liste.xlsx', denseWorkbook(40, 16_000)))).toMatchObject({ statusCode: 413, message: MSG_TOO_MANY_CELLS });
    // Read whole, a cell of 60 million characters would exhaust a thread in one allocation, past its limit.
    for (const huge of [
      workbookOf(sheetXml([['Okul No', 'Adı', 'Soyadı', 'Sınıfı'], [1, 'x'.repeat(60_000_000), 'Veli', '9-A']])),
      workbookOf(sheetXml([['Okul No']]), `<sst><si><t>${'x'.repeat(ROSTER_MAX_CELL_LENGTH + 1)}</t></si></sst>`),
    ]) {
      expect(await refusal(readRoster('liste.xlsx', huge))).toMatchObject({ statusCode: 413, message: MSG_TOO_COMPLEX });
    }
    expect(await refusal(readRoster('liste.csv', new TextEncoder().encode(`1;2;3\n${';'.repeat(400_000)}`)))).toMatchObject({
      statusCode: 413,
      message: MSG_TOO_MANY_CELLS,
    });
    const pages = await makePdf(Array.from({ length: ROSTER_MAX_PDF_PAGES + 1 }, () => []));
    expect(await refusal(readRoster('liste.pdf', pages))).toMatchObject({ statusCode: 413, message: MSG_TOO_MANY_PAGES });
  });
});

describe('a workbook archive is checked whole before it is read', () => {
  test('one that unpacks past the limit is too complex; a damaged entry is unreadable', async () => {
    const book = denseWorkbook(10, 10);
    await expect(checkZip(book)).resolves.toBeInstanceOf(Map);
    expect(await refusal(checkZip(book, 1_000))).toMatchObject({ statusCode: 413, message: MSG_TOO_COMPLEX });
    const damaged = Uint8Array.from(book);
    // The first entry's data begins after its 30-byte header and its name.
    const nameLength = (damaged[26] as number) | ((damaged[27] as number) << 8);
    const at = 30 + nameLength + 5;
    damaged[at] = (damaged[at] as number) ^ 0xff;
    expect(await refusal(checkZip(damaged))).toMatchObject({ statusCode: 400, message: MSG_UNREADABLE });
  });
});

describe('parsing threads', () => {
  let parsers: RosterParsers;
  afterEach(() => parsers.close());
  const small = { fileName: 'liste.csv', bytes: csv(2) };
  const slow = { fileName: 'liste.xlsx', bytes: denseWorkbook(40, 16_000) };

  test('one parse per school and a few in all; a school that waits is not left locked', async () => {
    // No time limit to reach first on a loaded machine: the slow file is refused for its cells.
    parsers = new RosterParsers({ ...PARSER_LIMITS, timeoutMs: 2 ** 31 - 1, atOnce: 2 });
    const first = refusal(parsers.parse('okul-1', slow));
    expect(await refusal(parsers.parse('okul-1', small))).toMatchObject({ statusCode: 429, message: MSG_SCHOOL_BUSY });
    const second = parsers.parse('okul-2', small);
    expect(await refusal(parsers.parse('okul-3', small))).toMatchObject({ statusCode: 429, message: MSG_ALL_BUSY });
    expect((await second).entries).toHaveLength(2);
    expect(await first).toMatchObject({ statusCode: 413, message: MSG_TOO_MANY_CELLS });
    expect((await parsers.parse('okul-1', small)).entries).toHaveLength(2);
  });

  test('a parse past the time limit is stopped and refused, and frees its school and its place', async () => {
    // Far below the time the slow file takes to read even on an idle machine (about a second), so the
    // time limit is reached before the cell limit.
    parsers = new RosterParsers({ ...PARSER_LIMITS, timeoutMs: 20, atOnce: 1 });
    for (let i = 0; i < 2; i++) {
      expect(await refusal(parsers.parse('okul-1', slow))).toMatchObject({ statusCode: 413, message: MSG_TOO_COMPLEX });
    }
  });

  test('a workbook that fills the memory of its thread is refused; a small one reads within the same limit', async () => {
    // Room enough for the reader's own code even on a loaded machine, where collection lags.
    parsers = new RosterParsers({ ...PARSER_LIMITS, memoryMb: 128 });
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Liste');
    [['Okul No', 'Adı', 'Soyadı', 'Sınıfı'], [1, 'Ali', 'Veli', '9-A']].forEach((r) => sheet.addRow(r));
    const fine = { fileName: 'liste.xlsx', bytes: new Uint8Array(await book.xlsx.writeBuffer()) };
    expect((await parsers.parse('okul-1', fine)).entries).toHaveLength(1);
    // 3,500,000 shared strings of 10 characters: 9 MB on the wire, 91 MB unpacked (inside the archive
    // limit), and more than the thread may hold once they are read as strings.
    const hungry = { fileName: 'liste.xlsx', bytes: sharedStringsBomb(3_500_000, 10) };
    expect(await refusal(parsers.parse('okul-1', hungry))).toMatchObject({ statusCode: 413, message: MSG_TOO_COMPLEX });
  });
});

describe('a hostile roster while other schools work', () => {
  let t: TestServer;
  let hostile: School;
  let other: School;
  beforeAll(async () => {
    t = await startTestServer();
    [hostile, other] = [await t.school(), await t.school()];
  });
  afterAll(() => t.close());

  test("another school's requests are answered while the file parses, and the file is refused", async () => {
    // Just inside the line and cell limits: reading it takes about a second of work.
    const row = Array.from({ length: 19 }, (_, i) => `Değer${i}`).join(';');
    const bytes = new TextEncoder().encode(Array.from({ length: ROSTER_MAX_LINES - 1 }, (_, i) => `${i};${row}`).join('\n'));
    // The span of the parse itself, seen from the service's side.
    let parsing = false;
    const parse = RosterParsers.prototype.parse;
    const spy = vi.spyOn(RosterParsers.prototype, 'parse').mockImplementation(async function (this: RosterParsers, ...args) {
      parsing = true;
      try {
        return await parse.apply(this, args);
      } finally {
        parsing = false;
      }
    });
    try {
      const upload = t.upload('/okul/roster', { token: hostile.principal.token, files: [{ name: 'liste.csv', bytes }] });
      let done = false;
      void upload.finally(() => (done = true));
      let answeredWhileParsing = 0;
      while (!done) {
        const res = await t.api('GET', '/okul/me', { token: other.principal.token });
        expect(res.status).toBe(200);
        if (parsing) answeredWhileParsing += 1;
      }
      expect(await upload).toMatchObject({ status: 413, body: { message: MSG_TOO_MANY_STUDENTS } });
      expect(spy).toHaveBeenCalledOnce();
      // Read on the main thread, the file would hold every request until it is read: none would be
      // answered while it parses, whatever the machine's load.
      expect(answeredWhileParsing).toBeGreaterThan(5);
    } finally {
      spy.mockRestore();
    }
  });
});
