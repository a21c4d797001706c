/*
 * Checks roster reading against the layouts that school software and offices produce: many-sheet
 * workbooks, merged or wrapped heads, signature blocks, hidden and summary sheets, turned PDF
 * pages and UTF-16 text. Small builders make class lists from an index, and the expected entries
 * come from the same index, so input and expectation must use the classes in the same order. A
 * second concern is national ID numbers, which must not end up as school numbers or names, nor in
 * replies, logs or stored files. The last group fixes the message given when a file yields no
 * student.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MSG_ID_AS_NUMBER, MSG_ID_IN_VALUES } from '../src/roster/entries.js';
import { isNationalId } from '../src/roster/national_id.js';
import {
  MSG_NO_HEAD, MSG_NO_STUDENTS, MSG_NO_TEXT, MSG_SHEET_BEYOND, MSG_SHEET_HIDDEN, MSG_SHEET_SUMMARY, readRoster,
  type RosterFile,
} from '../src/roster/read.js';
import { makePdf, type PdfText } from './fixtures.js';
import { startTestServer, type School, type TestServer } from './helpers.js';
import { excelWorkbook, type Cell, type SheetSpec } from './roster_workbooks.js';

type Row = [string, string, string, string];
/**
 * Flattens entries to tuples in the order number, first name, surname, class, so a failing
 * comparison shows whole rows.
 */
const rowsOf = (r: RosterFile) => r.entries.map((e): Row => [e.schoolNumber, e.firstName, e.lastName, e.className]);
const utf8 = (text: string) => new TextEncoder().encode(text);

/** A national ID number that passes the checksum, made from its first nine digits. */
function nationalId(nine: string): string {
  const d = [...nine].map(Number) as number[];
  // The digits in odd places are weighted by 7 and those in even places subtracted. For 100000001
  // that is 2 * 7 - 0 = 14, so the tenth digit is 4. The remainder of a negative number is
  // negative in JavaScript, so 10 is added before the second remainder: -11 gives -1 and then 9.
  const tenth = ((((d[0]! + d[2]! + d[4]! + d[6]! + d[8]!) * 7 - (d[1]! + d[3]! + d[5]! + d[7]!)) % 10) + 10) % 10;
  // The last digit is the sum of the first ten modulo 10. For 100000001 with tenth digit 4 that is
  // 1 + 1 + 4 = 6, giving 10000000146.
  const eleventh = (d.reduce((a, b) => a + b, 0) + tenth) % 10;
  return `${nine}${tenth}${eleventh}`;
}

/** `count` students of class `k`: school numbers from 100·(k+1), names that say whose they are. */
function students(k: number, count: number): Row[] {
  // Numbers stay distinct between classes as long as count is at most 100: class 0 starts at 100,
  // class 1 at 200. The class field is left empty because the class sheets state it in their title
  // and expectedOf fills it in.
  return Array.from({ length: count }, (_, i) => [String(100 * (k + 1) + i), `AD${k}-${i}`, `SOYAD${k}-${i}`, '']);
}

/** A class sheet as schools export it: authority, title, head, students, a total and the signature block. */
function classRows(title: string, list: Row[]): Cell[][] {
  // School numbers are written as numeric cells, as Excel would hold them. The signature texts
  // stand in columns B and D, under the school number and surname heads, so a reader that took
  // each filled row for a student would report them.
  return [
    ['T.C.'],
    ['ANKARA VALİLİĞİ'],
    ['Atatürk Anadolu Lisesi Müdürlüğü'],
    [title],
    ['S.No', 'Öğrenci No', 'Adı', 'Soyadı', 'Cinsiyeti'],
    ...list.map(([n, a, s], i): Cell[] => [i + 1, Number(n), a, s, i % 2 ? 'Kız' : 'Erkek']),
    [],
    [`Toplam: ${list.length}`],
    [null, 'Mehmet DEMİR', null, 'Ayşe KARA'],
    [null, 'Sınıf Rehber Öğretmeni', null, 'Okul Müdürü'],
  ];
}

/** A workbook of sixty class sheets of three students, as exceljs writes it. */
async function sixtySheets(): Promise<{ classes: string[]; book: Uint8Array }> {
  const wb = new ExcelJS.Workbook();
  // The grade cycles through 9 to 12 and the letter moves on after every fourth sheet: k = 0 is
  // 9-A, 3 is 12-A, 4 is 9-B and 59 is 12-O. No class repeats.
  const classes = Array.from({ length: 60 }, (_, k) => `${9 + (k % 4)}-${'ABCDEFGHIJKLMNOP'[Math.floor(k / 4)]}`);
  classes.forEach((c, k) => {
    const sheet = wb.addWorksheet(c);
    classRows(titleOf(c), students(k, 3)).forEach((r) => sheet.addRow(r));
  });
  return { classes, book: new Uint8Array(await wb.xlsx.writeBuffer()) };
}

const CLASSES = ['9-A', '9-B', '10-A', '10-B', '11-A', '11-B'];
/**
 * Turns '9-A' into '9. Sınıf / A Şubesi Sınıf Listesi', the long form that the reader has to bring
 * back to '9-A'.
 */
const titleOf = (c: string) => `${c.split('-')[0]}. Sınıf / ${c.split('-')[1]} Şubesi Sınıf Listesi`;
/**
 * The position of a class in the array picks its students, so the array must have the order in
 * which the sheets were built.
 */
const expectedOf = (classes: string[], count: number) =>
  classes.flatMap((c, k) => students(k, count).map(([n, a, s]): Row => [n, a, s, c]));

describe('workbooks read whole, whatever order their parts lie in', () => {
  test("desktop Excel's part order: six class sheets read alike twenty times in a row", async () => {
    const book = excelWorkbook(CLASSES.map((c, k): SheetSpec => ({ name: c, rows: classRows(titleOf(c), students(k, 8)) })));
    const expected = expectedOf(CLASSES, 8);
    // The same bytes are read each time. One passing read could hide a result that varies from run
    // to run, such as sheets or texts matched up by arrival order.
    for (let i = 0; i < 20; i++) {
      const result = await readRoster('liste.xlsx', book);
      expect(rowsOf(result)).toEqual(expected);
      // The signature block and the total are not rows.
      expect(result.skipped).toEqual([]);
    }
  });

  test('sixty sheets, one per class, in the order exceljs writes them: read alike twenty times in a row', async () => {
    const { classes, book } = await sixtySheets();
    const expected = expectedOf(classes, 3);
    for (let i = 0; i < 20; i++) {
      const result = await readRoster('liste.xlsx', book);
      expect(rowsOf(result)).toEqual(expected);
      // Sheets are reported in workbook order, with the number of students taken from each.
      expect(result.sheets).toEqual(classes.map((name) => ({ name, students: 3 })));
    }
  });

  test('a cell that is neither text, a number, a date nor a result skips its row when the row is read from it', async () => {
    // The error in the first student's last column does no harm, because that column is not one
    // the entry is built from. In the next two rows the unreadable value stands in the first name
    // and the school number, so those rows are skipped and the reason names column B or A.
    const book = excelWorkbook([
      {
        name: 'Liste',
        rows: [
          ['Okul No', 'Adı', 'Soyadı', 'Sınıfı', 'Not'],
          [1, 'ALİ', 'VELİ', '9-A', { error: '#N/A' }],
          [2, { bool: true }, 'KAYA', '9-A'],
          [{ error: '#REF!' }, 'NAZ', 'GÜL', '9-A'],
        ],
      },
    ]);
    const result = await readRoster('liste.xlsx', book);
    expect(rowsOf(result)).toEqual([['1', 'ALİ', 'VELİ', '9-A']]);
    expect(result.skipped).toEqual([
      { sheet: 'Liste', row: 3, reason: 'B sütunundaki değer okunamadı.' },
      { sheet: 'Liste', row: 4, reason: 'A sütunundaki değer okunamadı.' },
    ]);
  });
});

describe('the shapes schools export', () => {
  // Each case sets a trap that a plain row-by-row reading would fall into. In the merged head,
  // 'Adı Soyadı' looks like a full-name column, but it sits under 'Velisinin' (D1:E1) and so
  // belongs to the parent. A line break inside a name must become one space, with or without the
  // carriage-return escape before it. In the last case the class comes from the sheet name, and
  // '4B' must come out as '4-B' although that sheet has no title.
  test.each<[string, SheetSpec[], Row[]]>([
    [
      'separate "Sınıfı" and "Şubesi" columns are joined',
      [
        {
          name: 'Liste',
          rows: [
            ['Okul No', 'Adı', 'Soyadı', 'Sınıfı', 'Şubesi'],
            [1, 'ALİ', 'VELİ', '9. Sınıf', 'A'],
            [2, 'NAZ', 'GÜL', '9. Sınıf', 'B'],
          ],
        },
      ],
      [['1', 'ALİ', 'VELİ', '9-A'], ['2', 'NAZ', 'GÜL', '9-B']],
    ],
    [
      'a signature block of signs and names is not rows; a student row that mentions a signature stays one',
      [
        {
          name: 'Liste',
          rows: [
            ['Okul No', 'Adı', 'Soyadı', 'Sınıfı', 'Not'],
            [1, 'ALİ', 'VELİ', '9-A', 'Veli imzası alındı'],
            [],
            [null, 'İmza', null, 'İmza / Mühür'],
            [null, 'Mehmet DEMİR', null, 'Ayşe KARA'],
            [null, 'Düzenleyen', null, 'Onaylayan'],
          ],
        },
      ],
      [['1', 'ALİ', 'VELİ', '9-A']],
    ],
    [
      'names typed over two lines of their cell, as Excel keeps a line break',
      [{ name: 'Liste', rows: [['Okul No', 'Adı', 'Soyadı', 'Sınıfı'], [1, 'AYŞE_x000D_\nNUR', 'YILMAZ', '9-A'], [2, 'EFE\nCAN', 'KAYA', '9-A']] }],
      [['1', 'AYŞE NUR', 'YILMAZ', '9-A'], ['2', 'EFE CAN', 'KAYA', '9-A']],
    ],
    [
      "a head of merged cells over two rows; the parent's columns are never the student's",
      [
        {
          name: 'Liste',
          rows: [
            ['Okul No', 'Öğrencinin', null, 'Velisinin', null, 'Sınıfı'],
            [null, 'Adı', 'Soyadı', 'Adı Soyadı', 'Telefonu', null],
            [1, 'ALİ', 'VELİ', 'HASAN VELİ', '05551112233', '9-A'],
            [2, 'NAZ', 'GÜL', 'AYŞE GÜL', '05554445566', '9-B'],
          ],
          merges: ['A1:A2', 'B1:C1', 'D1:E1', 'F1:F2'],
        },
      ],
      [['1', 'ALİ', 'VELİ', '9-A'], ['2', 'NAZ', 'GÜL', '9-B']],
    ],
    [
      'sheets named after their class, with a "3/A SINIFI" title or none, and no class column',
      [
        { name: '3-A', rows: [['3/A SINIFI ÖĞRENCİ LİSTESİ'], ['Okul No', 'Adı', 'Soyadı'], [31, 'EFE', 'KAYA']] },
        { name: '4B', rows: [['Okul No', 'Adı', 'Soyadı'], [41, 'ELA', 'SU']] },
      ],
      [['31', 'EFE', 'KAYA', '3-A'], ['41', 'ELA', 'SU', '4-B']],
    ],
  ])('%s', async (_what, sheets, expected) => {
    const result = await readRoster('liste.xlsx', excelWorkbook(sheets));
    expect(rowsOf(result)).toEqual(expected);
    // Signature lines and blank rows must not show up as faulty rows either, since users would
    // then be told to correct lines that are no students.
    expect(result.skipped).toEqual([]);
  });

  test('hidden data sheets and summary sheets are passed over and said so; the class sheets are read', async () => {
    // The class sheet reads its students from the hidden sheet by formulas.
    const fromData = (row: number, [n, a, s]: Row): Cell[] => [
      row - 1,
      { formula: `Veri!A${row}`, result: Number(n) },
      { formula: `Veri!B${row}`, result: a },
      { formula: `Veri!C${row}`, result: s },
    ];
    // Student i stands in row i + 2 of the hidden sheet, below its heads, so the first gets
    // sequence number 1 and formulas pointing at row 2. Each formula cell carries its stored
    // result, which is the value the reader has to use. If the hidden sheet were read too, numbers
    // 100 and 101 would turn up twice.
    const book = excelWorkbook([
      {
        name: '9-A',
        rows: [[titleOf('9-A')], ['S.No', 'Öğrenci No', 'Adı', 'Soyadı'], ...students(0, 2).map((r, i) => fromData(i + 2, r))],
      },
      { name: 'Veri', hidden: true, rows: [['Okul No', 'Adı', 'Soyadı', 'Sınıfı'], ...students(0, 2).map(([n, a, s]) => [Number(n), a, s, '9-A'])] },
      { name: 'Özet', rows: [['S.No', 'Sınıf', 'Mevcut', 'Kız', 'Erkek'], [1, '9-A', 2, 1, 1], [2, '9-B', 30, 15, 15], ['Toplam', null, 32]] },
      { name: 'Sayfa3', rows: [['Sınıf', 'Öğrenci Sayısı'], [9, 31]] },
    ]);
    const result = await readRoster('liste.xlsx', book);
    expect(rowsOf(result)).toEqual(expectedOf(['9-A'], 2));
    expect(result.skipped).toEqual([]);
    // A sheet that is passed over still appears in the report, with no students and the reason, so
    // nothing is dropped silently.
    expect(result.sheets).toEqual([
      { name: '9-A', students: 2 },
      { name: 'Veri', students: 0, skipped: MSG_SHEET_HIDDEN },
      { name: 'Özet', students: 0, skipped: MSG_SHEET_SUMMARY },
      { name: 'Sayfa3', students: 0, skipped: MSG_SHEET_SUMMARY },
    ]);
  });

  test('up to 200 sheets are read; the sheets after them are listed as skipped, hidden ones not counted', async () => {
    // Only the first of the 202 sheets is hidden, which leaves 201 visible ones, one more than the
    // limit.
    const sheets = Array.from({ length: 202 }, (_, k): SheetSpec => ({
      name: `Sayfa${k + 1}`,
      hidden: k === 0,
      rows: [['Okul No', 'Adı', 'Soyadı', 'Sınıfı'], [k + 1, 'AD', 'SOYAD', '9-A']],
    }));
    const result = await readRoster('liste.xlsx', excelWorkbook(sheets));
    expect(result.entries).toHaveLength(200);
    expect(result.sheets?.[0]).toEqual({ name: 'Sayfa1', students: 0, skipped: MSG_SHEET_HIDDEN });
    // Sayfa2 to Sayfa201 are the 200 sheets read. Had the hidden sheet used up a place, Sayfa201
    // would already have been refused.
    expect(result.sheets?.slice(200)).toEqual([
      { name: 'Sayfa201', students: 1 },
      { name: 'Sayfa202', students: 0, skipped: MSG_SHEET_BEYOND },
    ]);
  });

  const unicodeText = 'Okul No\tAdı\tSoyadı\tSınıfı\r\n1\tŞÜKRÜ\tIŞIK\t9-A\r\n2\tİPEK\tÖZ\t9-B\r\n';
  // The two byte orders differ only in the mark and in the swapped pairs. swap16 changes its
  // buffer in place, so each case encodes the text afresh.
  test.each<[string, Uint8Array]>([
    ['UTF-16LE with its byte order mark', Uint8Array.from([0xff, 0xfe, ...new Uint8Array(Buffer.from(unicodeText, 'utf16le'))])],
    ['UTF-16BE with its byte order mark', Uint8Array.from([0xfe, 0xff, ...new Uint8Array(Buffer.from(unicodeText, 'utf16le').swap16())])],
  ])('Excel\'s "Unicode Metin": %s, tab-separated', async (_what, bytes) => {
    const result = await readRoster('liste.txt', bytes);
    expect(rowsOf(result)).toEqual([['1', 'ŞÜKRÜ', 'IŞIK', '9-A'], ['2', 'İPEK', 'ÖZ', '9-B']]);
  });
});

/** Texts of one PDF line at the given x positions, left-aligned. */
const line = (y: number, xs: number[], texts: string[]): PdfText[] =>
  texts.flatMap((text, i) => (text ? [{ x: xs[i] as number, y, text }] : []));

describe('PDF class lists as offices print them', () => {
  // In the wrapped-head test the six positions hold sequence number, ID number, school number,
  // first name, surname and gender. The wrapped-name test has no ID column, so there the school
  // number stands at 80 and the first name at 160.
  const xs = [40, 80, 160, 260, 380, 480];

  // The wrapped heads stand at 770 and 759, and 764.5 is exactly midway. In that case the one-line
  // heads share a baseline with neither half, so the header has to be pieced together from three
  // lines.
  test.each([
    ['the one-line heads on the upper line', 770],
    ['the one-line heads centred between the two lines', 764.5],
  ])('heads wrapped over two lines, %s: the school number is read from its own column, the ID number never', async (_what, oneLine) => {
    // 'Numarası' is the lower half of both number heads, so it cannot tell them apart; the reader
    // must join it to the text above in the same column. These valid ID numbers stand to the left
    // of the school numbers and would be taken first if the columns were confused.
    const ids = ['100000001', '123456789', '987654321'].map(nationalId);
    const pdf = await makePdf([
      [
        { x: 40, y: 800, text: '9. Sınıf / A Şubesi Sınıf Listesi' },
        ...line(770, xs, ['', 'T.C. Kimlik', 'Öğrenci']),
        ...line(oneLine, xs, ['S.No', '', '', 'Adı', 'Soyadı', 'Cinsiyeti']),
        ...line(759, xs, ['', 'Numarası', 'Numarası']),
        ...ids.flatMap((id, i) => line(740 - 15 * i, xs, [String(i + 1), id, String(1001 + i), `AD${i}`, `SOYAD${i}`, 'Kız'])),
      ],
    ]);
    const result = await readRoster('liste.pdf', pdf);
    expect(rowsOf(result)).toEqual([
      ['1001', 'AD0', 'SOYAD0', '9-A'],
      ['1002', 'AD1', 'SOYAD1', '9-A'],
      ['1003', 'AD2', 'SOYAD2', '9-A'],
    ]);
  });

  // A wrapped line belongs to the row it is nearest to. Top-aligned, the rest at 739 is 11 below
  // its own row and 14 above the next one at 725. Centred, the parts at 755.5 and 744.5 are each
  // 5.5 from the row at 750, and the first part comes before the line that holds the school
  // number.
  test.each<[string, PdfText[]]>([
    ['top-aligned: the rest of the name on the line below', [...line(750, xs, ['2', '1002', 'MUHAMMED EMİN', 'YILMAZ', 'Erkek']), ...line(739, xs, ['', '', 'TAHA'])]],
    [
      'centred in a taller row: the name on the lines above and below the others',
      [...line(755.5, xs, ['', '', 'MUHAMMED EMİN']), ...line(750, xs, ['2', '1002', '', 'YILMAZ', 'Erkek']), ...line(744.5, xs, ['', '', 'TAHA'])],
    ],
  ])('a given name wrapped inside its cell is read whole, %s', async (_what, wrapped) => {
    // The signature texts at 600 and 585 lie far below the last student at 725 and partly share
    // the columns' x positions. They must become neither entries nor skipped rows, and must not be
    // joined to the last name.
    const pdf = await makePdf([
      [
        { x: 40, y: 800, text: '9. Sınıf / A Şubesi' },
        ...line(790, xs, ['S.No', 'Öğrenci No', 'Adı', 'Soyadı', 'Cinsiyeti']),
        ...line(772, xs, ['1', '1001', 'AYŞE', 'KARA', 'Kız']),
        ...wrapped,
        ...line(725, xs, ['3', '1003', 'CAN', 'ER', 'Erkek']),
        { x: 40, y: 600, text: 'Sınıf Öğretmeni' },
        { x: 300, y: 600, text: 'Okul Müdürü' },
        { x: 40, y: 585, text: 'Mehmet DEMİR' },
        { x: 300, y: 585, text: 'Ayşe KARA' },
      ],
    ]);
    const result = await readRoster('liste.pdf', pdf);
    expect(rowsOf(result)).toEqual([
      ['1001', 'AYŞE', 'KARA', '9-A'],
      ['1002', 'MUHAMMED EMİN TAHA', 'YILMAZ', '9-A'],
      ['1003', 'CAN', 'ER', '9-A'],
    ]);
    expect(result.skipped).toEqual([]);
  });

  test('a landscape list on a turned page (/Rotate 90) is read as it is shown', async () => {
    const wide = [40, 90, 200, 420, 640, 760];
    // Thirteen rows spaced by 15 run from y 510 down to 330, while x reaches 760, so the list is
    // wider than it is tall.
    const list = Array.from({ length: 13 }, (_, i) => [String(i + 1), String(2001 + i), `AD${i}`, `SOYAD${i}`, '10-C', 'Kız']);
    const pdf = await makePdf(
      [
        [
          { x: 40, y: 560, text: 'Öğrenci Listesi' },
          ...line(530, wide, ['S.No', 'Okul No', 'Adı', 'Soyadı', 'Sınıfı', 'Cinsiyeti']),
          ...list.flatMap((r, i) => line(510 - 15 * i, wide, r)),
        ],
      ],
      { turned: true },
    );
    const result = await readRoster('liste.pdf', pdf);
    // The sequence number is dropped and the gender ignored, leaving the four fields in the order
    // of Row.
    expect(rowsOf(result)).toEqual(list.map(([, n, a, s, c]): Row => [n as string, a as string, s as string, c as string]));
    expect(result.skipped).toEqual([]);
  });
});

describe('national ID numbers', () => {
  // The first number is the worked result for 100000001, so it also checks the nationalId helper's
  // rule against a literal. The refused ones cover wrong check digits, a leading 0, a wrong length
  // and a character that is not a digit.
  test.each([
    ['10000000146', true],
    [nationalId('123456789'), true],
    [nationalId('310000000'), true],
    ['10000000147', false], // the last digit off
    ['10000000156', false], // the tenth digit off
    ['01234567890', false], // begins with 0
    ['1000000014', false], // ten digits
    ['100000001466', false], // twelve digits
    ['1000000014a', false],
  ])('%s passes the checksum: %s', (text, expected) => {
    expect(isNationalId(text)).toBe(expected);
  });

  // The nine digits give 25 * 7 - 20 = 155, so the tenth digit is 5; the sum of ten is then 50, so
  // the last is 0.
  const id = nationalId('123456789');

  // Under a recognised ID head the whole column is ignored and the row survives. Where no head
  // explains the number, the row is skipped instead: as a school number without heads in row 1, or
  // as a first name in row 2 below the heads. The two situations have separate messages.
  test.each<[string, string, Row[], [number, string][]]>([
    ['a "T.C. Kimlik No" column is left out', `T.C. Kimlik No;Okul No;Adı;Soyadı;Sınıfı\n${id};1001;ALİ;VELİ;9-A`, [['1001', 'ALİ', 'VELİ', '9-A']], []],
    ['a "TC Kimlik" column is left out', `Okul No;TC Kimlik;Adı;Soyadı;Sınıfı\n1001;${id};ALİ;VELİ;9-A`, [['1001', 'ALİ', 'VELİ', '9-A']], []],
    ['a "Kimlik No" column is left out', `Kimlik No;Okul No;Adı;Soyadı;Sınıfı\n${id};1001;ALİ;VELİ;9-A`, [['1001', 'ALİ', 'VELİ', '9-A']], []],
    [
      'without heads, an ID number where the school number stands skips its row',
      `1;${id};ALİ;VELİ;9-A\n2;1002;NAZ;GÜL;9-A`,
      [['1002', 'NAZ', 'GÜL', '9-A']],
      [[1, MSG_ID_AS_NUMBER]],
    ],
    [
      'an ID number under an unclear head is never kept as a name',
      `Okul No;Adı;Soyadı;Sınıfı\n1001;${id};VELİ;9-A\n1002;NAZ;GÜL;9-A`,
      [['1002', 'NAZ', 'GÜL', '9-A']],
      [[2, MSG_ID_IN_VALUES]],
    ],
  ])('%s', async (_what, csv, rows, skipped) => {
    const result = await readRoster('liste.csv', utf8(csv));
    expect(rowsOf(result)).toEqual(rows);
    expect(result.skipped.map((s) => [s.row, s.reason])).toEqual(skipped);
  });

});

describe('uploads', () => {
  let t: TestServer;
  let s: School;
  beforeAll(async () => {
    // Log capture must be switched on here, because the ID test below searches t.logs.
    t = await startTestServer({ captureLogs: true });
    s = await t.school();
  });
  afterAll(() => t.close());

  test('a sixty-sheet workbook is stored whole, each sheet reported', async () => {
    const { classes, book } = await sixtySheets();
    const res = await t.upload('/okul/roster', { token: s.principal.token, files: [{ name: 'liste.xlsx', bytes: book }] });
    // Sixty sheets of three students give 180 new rows.
    expect(res.body).toMatchObject({ created: 180, updated: 0, skippedCount: 0 });
    expect(res.body.sheets).toHaveLength(60);
    const roster = (await t.api('GET', '/okul/roster', { token: s.principal.token })).body as { className: string }[];
    // Sets are compared because this test is about every class being present, not about roster
    // order.
    expect(new Set(roster.map((r) => r.className))).toEqual(new Set(classes));
  });

  test('no ID number is stored, logged or returned', async () => {
    // A school of its own keeps the counts exact. The sixty-sheet upload already gave the first
    // school the numbers 1001 and 1002, so there these rows would not all be new.
    const school = await t.school();
    const ids = ['100000001', '234567890', '555555555'].map(nationalId);
    // The ID numbers are numeric cells in their own column, which has to be ignored. The last row
    // puts one as text under the school number head, so it is row 5 that must be skipped, and its
    // reply must give the reason without the number.
    const book = excelWorkbook([
      {
        name: '9-A',
        rows: [
          ['S.No', 'T.C. Kimlik No', 'Okul No', 'Adı', 'Soyadı'],
          ...ids.map((id, i): Cell[] => [i + 1, Number(id), 1001 + i, `AD${i}`, `SOYAD${i}`]),
          [4, null, ids[0] as string, 'ÇİFT', 'NUMARA'],
        ],
      },
    ]);
    const res = await t.upload('/okul/roster', { token: school.principal.token, files: [{ name: 'liste.xlsx', bytes: book }] });
    expect(res.body).toMatchObject({ created: 3, skippedCount: 1, skipped: [{ row: 5, reason: MSG_ID_AS_NUMBER }] });
    const roster = await t.api('GET', '/okul/roster', { token: school.principal.token });
    expect(roster.body).toHaveLength(3);
    // Collects the places where an ID could surface: the upload reply, the roster reply, the logs
    // and, below, the files in the data directory.
    const seenBy = [JSON.stringify(res.body), JSON.stringify(roster.body), t.logs.join('\n')];
    // The database, with its journal, as it lies on disk.
    for (const file of fs.readdirSync(t.config.dataDir)) {
      const full = path.join(t.config.dataDir, file);
      // Latin-1 maps each byte to one character, so binary files can be searched as text and
      // digits stored as text are found whatever bytes surround them. Directories are passed over
      // because they cannot be read as files.
      if (fs.statSync(full).isFile()) seenBy.push(fs.readFileSync(full).toString('latin1'));
    }
    // Without this check an empty log would let the search below pass without having tested
    // anything.
    expect(t.logs.length).toBeGreaterThan(0);
    for (const text of seenBy) for (const id of ids) expect(text).not.toContain(id);
  });
});

describe('a file that gives no student is refused with the reason', () => {
  // The message depends on how far reading got: no text, no head, a head without rows, or rows
  // that were all skipped. In the last situation it gives the number of rows, with a separate
  // wording for a single one, and the place and reason of the first. Without a head it also says
  // that the column heads were not found, as for the two-line CSV whose first skipped row is 1.
  test.each<[string, string, () => Promise<Uint8Array> | Uint8Array, string]>([
    ['a scan: a PDF without text', 'liste.pdf', () => makePdf([[], []]), MSG_NO_TEXT],
    ['no head and no student line', 'liste.txt', () => utf8('Merhaba\nBu bir öğrenci listesi değil.\n'), MSG_NO_HEAD],
    [
      'no head, and every line read by position skipped',
      'liste.csv',
      () => utf8('Merhaba;dünya\nbu;bir liste değil\n'),
      'Dosyadan hiçbir öğrenci okunamadı: sütun başlıkları (okul no, ad, soyad, sınıf) bulunamadı ve 2 satırın hepsi atlandı. İlk atlanan (satır 1): Soyad, sınıf eksik.',
    ],
    ['a head without rows', 'liste.csv', () => utf8('Okul No;Adı;Soyadı;Sınıfı\n'), MSG_NO_STUDENTS],
    [
      'every row skipped: the first reason is named',
      'liste.csv',
      () => utf8('Okul No;Adı;Soyadı;Sınıfı\n1;ALİ;VELİ;\n2;NAZ;GÜL;\n'),
      'Dosyadan hiçbir öğrenci okunamadı: 2 satırın hepsi atlandı. İlk atlanan (satır 2): Sınıf eksik.',
    ],
    [
      'every row of a workbook skipped: the sheet is named',
      'liste.xlsx',
      () => excelWorkbook([{ name: 'Sayfa1', rows: [['Okul No', 'Adı', 'Soyadı', 'Sınıfı'], [1, 'ALİ', null, '9-A']] }]),
      'Dosyadan hiçbir öğrenci okunamadı: tek satır atlandı. İlk atlanan ("Sayfa1" sayfası, satır 2): Soyad eksik.',
    ],
    [
      'only hidden and summary sheets',
      'liste.xlsx',
      () => excelWorkbook([{ name: 'Özet', rows: [['Sınıf', 'Mevcut'], ['9-A', 31]] }, { name: 'Veri', hidden: true, rows: [[1]] }]),
      MSG_NO_HEAD,
    ],
  ])('%s', async (_what, name, bytes, message) => {
    // The bytes are built before readRoster is called, so a failing builder breaks the test
    // instead of passing for the expected refusal.
    await expect(readRoster(name, await bytes())).rejects.toMatchObject({ statusCode: 400, message });
  });
});
