/*
 * Checks how rosters laid out as schools export them become students, from single strings up to
 * whole files. The first tables of cases try class titles, class cells and the lines around a
 * table on their own. Workbooks, CSV texts and PDFs are then built in code and read through
 * readRoster, with the accepted rows, and mostly the skipped ones too, compared exactly. The last
 * block uploads one of those workbooks to a test server and lets a student join from it.
 */
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { normaliseClass, titleClass } from '../src/roster/classes.js';
import { nameKey } from '../src/okul/names.js';
import { isHeaderOrFooter } from '../src/roster/decorations.js';
import { readRoster } from '../src/roster/read.js';
import { makePdf, type PdfText } from './fixtures.js';
import { rosterServer } from './roster_server.js';

/**
 * School number, given name, surname and class, in the order rowsOf puts them.
 */
type Row = [string, string, string, string];
/**
 * Reduces a result to plain tuples in reading order, so a toEqual on them also fails on a missing,
 * extra or misplaced student.
 */
const rowsOf = (r: { entries: { schoolNumber: string; firstName: string; lastName: string; className: string }[] }) =>
  r.entries.map((e): Row => [e.schoolNumber, e.firstName, e.lastName, e.className]);

describe('class titles and names', () => {
  test.each([
    ['9. Sınıf / A Şubesi', '9-A'],
    ['Anadolu Lisesi - 10. Sınıf / B Şubesi (Sayısal)', '10-B'],
    ['4. Sınıf (Yabancı Dil Ağırlıklı) / C Şubesi', '4-C'],
    ['Hazırlık Sınıfı / A Şubesi', 'Hazırlık-A'],
    ['Anasınıfı / A Şubesi', 'Anasınıfı-A'],
    ['Anaokulu 5 Yaş / B Şubesi', 'Anaokulu 5 Yaş-B'],
    ['ANAOKULU 5 YAŞ / B ŞUBESİ SINIF LİSTESİ', 'Anaokulu 5 Yaş-B'],
    ['Anadolu Lisesi - 10. Sınıf / B Şubesi (Sayısal) Sınıf Listesi', '10-B'],
    ['Hazırlık Sınıfı / A Şubesi Sınıf Listesi', 'Hazırlık-A'],
    ['Özel Eğitim Sınıfı / A Şubesi', undefined],
  ])('title %j names class %j', (title, name) => {
    // An undefined name means the title was not understood; the workbook and CSV tests below show
    // that students under such a title are skipped, not put in a class.
    expect(titleClass(title)).toBe(name);
  });

  test.each([
    ['Hazırlık / A', 'Hazırlık-A'],
    ['HAZIRLIK SINIFI / A ŞUBESİ', 'Hazırlık-A'],
    ['Ana Sınıfı - b', 'Anasınıfı-B'],
    ['Anaokulu 5 Yaş / B Şubesi', 'Anaokulu 5 Yaş-B'],
    ['4. Sınıf (Yabancı Dil Ağırlıklı) / C Şubesi', '4-C'],
  ])('class cell %j is spelt %j, as its title would be', (cell, name) => {
    // Cells and titles have to end in the same spelling, or one class would appear under two
    // names: "Hazırlık / A" in a cell and "Hazırlık Sınıfı / A Şubesi" as a title both give
    // Hazırlık-A.
    expect(normaliseClass(cell)).toBe(name);
  });
});

describe('lines around a table', () => {
  test.each([
    ['T.C.', true],
    ['ANKARA VALİLİĞİ', true],
    ['Çankaya İlçe Milli Eğitim Müdürlüğü / Atatürk Anadolu Lisesi Müdürlüğü', true],
    ['2026-2027 EĞİTİM ÖĞRETİM YILI', true],
    ['Sınıf Öğretmeni: Mehmet DEMİR', true],
    ['Tarih: 20.12.2026', true],
    ['20.12.2026 14:35', true],
    ['Sayfa 2 / 5', true],
    ['- 2 -', true],
    ['Toplam: 31', true],
    ['Kız: 12 Erkek: 19', true],
    // Rows of students, with the values such rows hold.
    ['1 1001 Ayşe Yılmaz 12.03.2015', false],
    ['1001 Kız Ayşe Yılmaz', false],
    ['1 1001 Tarık Müdüroğlu 9-A', false],
    ['2', false],
  ])('%j is a header or footer line: %s', (line, expected) => {
    // The false cases guard against dropping students: a birth date, the word Kız or a surname
    // such as Müdüroğlu resembles footer or authority text. A bare "2" is not a footer, while "- 2
    // -" is.
    expect(isHeaderOrFooter(line)).toBe(expected);
  });
});

/** A worksheet laid out like the national system's class lists: authority, school, title, table, signatures. */
function classSheet(wb: ExcelJS.Workbook, name: string, title: string, students: (string | number)[][], tail: (string | number)[][] = []) {
  // Row numbers in the expected results depend on this layout: five merged lines, the heads in row
  // 6, students from row 7, one blank row, then the tail and two closing lines.
  const sheet = wb.addWorksheet(name);
  const merged = (text: string) => {
    const row = sheet.addRow([text]);
    // Spans the text over the five columns of the table, as a heading above it would be.
    sheet.mergeCells(row.number, 1, row.number, 5);
  };
  merged('T.C.');
  merged('ANKARA VALİLİĞİ');
  merged('Çankaya İlçe Milli Eğitim Müdürlüğü / Atatürk Anadolu Lisesi Müdürlüğü');
  merged('2026-2027 Eğitim Öğretim Yılı');
  merged(title);
  sheet.addRow(['S.No', 'Öğrenci No', 'Adı', 'Soyadı', 'Cinsiyeti']);
  students.forEach((s) => sheet.addRow(s));
  sheet.addRow([]);
  tail.forEach((s) => sheet.addRow(s));
  // The signature and date lines are spread over several cells, so they have values in the same
  // columns as a student row and still must not be read as one.
  sheet.addRow(['Sınıf Öğretmeni:', '', 'Mehmet DEMİR', 'Okul Müdürü:', 'Ayşe KARA']);
  sheet.addRow(['Tarih:', '20.12.2026', '', 'Sayfa', '1 / 1']);
}

/**
 * Holds six pupils on three sheets, of whom four can be read: ELA has no surname, and DENİZ stands
 * under a title that names no class. Both the reader test and the upload test rely on these
 * numbers.
 */
async function threeClassWorkbook(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  classSheet(wb, '9A', 'Anadolu Lisesi - 9. Sınıf / A Şubesi (Sayısal) Sınıf Listesi', [
    [1, 101, 'AYŞE NUR', 'YILMAZ', 'Kız'],
    [2, 102, 'KÂZIM', 'ATEŞ', 'Erkek'],
  ]);
  classSheet(wb, 'Hazırlık', 'Hazırlık Sınıfı / A Şubesi', [
    [1, 201, 'EFE', 'KAYA', 'Erkek'],
    [2, 202, 'ELA', '', 'Kız'],
  ]);
  classSheet(
    wb,
    '4C',
    '4. Sınıf (Yabancı Dil Ağırlıklı) / C Şubesi',
    [[1, 401, 'CAN', 'ER', 'Erkek']],
    // A second title the reader cannot name: its pupils must not stay in 4-C.
    [['Özel Eğitim Sınıfı / A Şubesi'], ['S.No', 'Öğrenci No', 'Adı', 'Soyadı', 'Cinsiyeti'], [1, 501, 'DENİZ', 'SU', 'Kız']],
  );
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

describe('workbooks as schools export them', () => {
  test('every sheet is read with its own title; titles, heads and the lines around a table are not rows', async () => {
    const result = await readRoster('liste.xlsx', await threeClassWorkbook());
    expect(rowsOf(result)).toEqual([
      ['101', 'AYŞE NUR', 'YILMAZ', '9-A'],
      ['102', 'KÂZIM', 'ATEŞ', '9-A'],
      ['201', 'EFE', 'KAYA', 'Hazırlık-A'],
      ['401', 'CAN', 'ER', '4-C'],
    ]);
    // Rows are counted from 1 within their own sheet. On Hazırlık, EFE is in row 7 and ELA in row
    // 8; on 4C, CAN is in row 7, then come a blank row, the second title in row 9, its heads in
    // row 10 and DENİZ in row 11.
    expect(result.skipped).toEqual([
      { sheet: 'Hazırlık', row: 8, reason: 'Soyad eksik.' },
      { sheet: '4C', row: 11, reason: 'Sınıf başlığı okunamadı: "Özel Eğitim Sınıfı / A Şubesi".' },
    ]);
    // Only accepted students are counted, so Hazırlık reports 1 although it lists two.
    expect(result.sheets).toEqual([
      { name: '9A', students: 2 },
      { name: 'Hazırlık', students: 1 },
      { name: '4C', students: 1 },
    ]);
  });

  // "No" has no fixed meaning: beside "Öğrenci No" it is the order column, but beside "S.No" it is
  // the school number. The values 1 and 1001 show which column was taken.
  test.each([
    ['No;Öğrenci No;Adı;Soyadı;Sınıfı', '1;1001;Ali;Veli;9-A'],
    ['S.No;No;Adı;Soyadı;Cinsiyeti;Sınıfı', '1;1001;Ali;Veli;Erkek;9-A'],
    ['Sıra No;Adı;Soyadı;Okul Numarası;Sınıfı', '1;Ali;Veli;1001;9-A'],
  ])('the order column is never the school number, the gender never a name: %s', async (head, row) => {
    const result = await readRoster('liste.csv', new TextEncoder().encode(`${head}\n${row}`));
    expect(rowsOf(result)).toEqual([['1001', 'Ali', 'Veli', '9-A']]);
  });

  test('a title that cannot be read ends the class above it in a CSV too', async () => {
    const csv = [
      '1. Sınıf / A Şubesi',
      'Okul No;Adı;Soyadı',
      '11;Ali;Veli',
      '14',
      '4. Sınıf / Şubesi',
      '12;Naz;Gül',
      '13;Efe;Ay',
    ].join('\n');
    const result = await readRoster('liste.csv', new TextEncoder().encode(csv));
    expect(rowsOf(result)).toEqual([['11', 'Ali', 'Veli', '1-A']]);
    expect(result.skipped).toEqual([
      // A number alone in a table is a row that lacks its names, not a page number.
      { row: 4, reason: 'Ad, soyad eksik.' },
      { row: 6, reason: 'Sınıf başlığı okunamadı: "4. Sınıf / Şubesi".' },
      { row: 7, reason: 'Sınıf başlığı okunamadı: "4. Sınıf / Şubesi".' },
    ]);
  });
});

// A class list page: columns S.No 30–60, Öğrenci No 60–120, Adı 120–300 (wide), Soyadı 300–420, Cinsiyeti 420–480.
const COLUMNS: [number, number][] = [[30, 60], [60, 120], [120, 300], [300, 420], [420, 480]];
/**
 * Matched by index with COLUMNS and with the cells of STUDENTS, so a change to one needs the same
 * change in the others. No column gives a class, which therefore has to come from the page title.
 */
const HEADS = ['S.No', 'Öğrenci No', 'Adı', 'Soyadı', 'Cinsiyeti'];
const STUDENTS = [
  ['1', '1001', 'AYŞE NUR', 'YILMAZ', 'Kız'],
  ['2', '1002', 'MUHAMMED EMİR', 'KARAHASANOĞLU', 'Erkek'],
  ['3', '1003', 'CAN', 'ER', 'Erkek'],
];

type Align = 'left' | 'centre' | 'right';

/** Text in column `i`, aligned within it with 4 points of padding. */
function inColumn(i: number, y: number, text: string, align: Align): PdfText {
  const [from, to] = COLUMNS[i] as [number, number];
  // For Adı, from 120 to 300, this gives 124 when left-aligned, 296 when right-aligned and 210
  // when centred.
  const x = align === 'left' ? from + 4 : align === 'right' ? to - 4 : (from + to) / 2;
  return { x, y, text, align };
}

/** One page with a title, the heads aligned one way and the cells another, and footers. */
function classListPdf(heads: Align, cells: Align[], order = [0, 1, 2, 3, 4]): Promise<Uint8Array> {
  // A larger y is higher on the page: the title at 800, the heads at 770, students at 750, 735 and
  // 720, and the footers from 60 down.
  const texts: PdfText[] = [
    { x: 30, y: 800, text: '9. Sınıf / A Şubesi Sınıf Listesi' },
    ...HEADS.map((h, i) => inColumn(i, 770, h, heads)),
    // The text layer holds each row's cells in `order`, not left to right.
    ...STUDENTS.flatMap((s, r) => order.map((i) => inColumn(i, 750 - 15 * r, s[i] as string, cells[i] ?? 'left'))),
    { x: 30, y: 60, text: 'Sınıf Öğretmeni: Mehmet DEMİR' },
    { x: 30, y: 45, text: '20.12.2026' },
    { x: 280, y: 30, text: '1 / 1' },
    { x: 290, y: 15, text: '1' },
  ];
  return makePdf([texts]);
}

/**
 * The same rows are expected for all alignments and drawing orders, without the order number and
 * the gender.
 */
const EXPECTED_PDF_ROWS: Row[] = [
  ['1001', 'AYŞE NUR', 'YILMAZ', '9-A'],
  ['1002', 'MUHAMMED EMİR', 'KARAHASANOĞLU', '9-A'],
  ['1003', 'CAN', 'ER', '9-A'],
];

// Heads and cells may be aligned differently, so comparing their x positions is not enough: a
// centred Adı head is placed at 210 while the left-aligned names below it start at 124.
describe('PDF class lists: each cell goes to the column whose span it overlaps most', () => {
  test.each<[string, () => Promise<Uint8Array>]>([
    ['left-aligned heads and cells', () => classListPdf('left', ['left', 'left', 'left', 'left', 'left'])],
    ['centred heads over left-aligned names in a wide column', () => classListPdf('centre', ['centre', 'centre', 'left', 'left', 'centre'])],
    ['centred heads and cells', () => classListPdf('centre', ['centre', 'centre', 'centre', 'centre', 'centre'])],
    ['right-aligned heads and cells', () => classListPdf('right', ['right', 'right', 'right', 'right', 'right'])],
    ['left heads over right-aligned numbers', () => classListPdf('left', ['right', 'right', 'left', 'left', 'left'])],
    [
      'cells held out of order (number, given name, gender, surname, order)',
      () => classListPdf('centre', ['centre', 'centre', 'left', 'left', 'centre'], [1, 2, 4, 3, 0]),
    ],
  ])('%s', async (_what, pdf) => {
    // The table holds functions, so a PDF is made only when its own case runs.
    const result = await readRoster('liste.pdf', await pdf());
    expect(rowsOf(result)).toEqual(EXPECTED_PDF_ROWS);
    expect(result.skipped).toEqual([]);
  });

  // ZEYNEP at 124 and SU at 180 both lie in the Adı column, which reaches from 120 to 300, so they
  // form one given name. In the list without heads the whole row is a single text: the leading 1
  // and the final Erkek are dropped, and the last remaining word is the surname.
  test('given names drawn apart stay together; a list without heads leaves the gender out', async () => {
    const drawnApart = await makePdf([
      [
        { x: 30, y: 800, text: 'Hazırlık Sınıfı / B Şubesi' },
        ...HEADS.map((h, i) => inColumn(i, 770, h, 'left')),
        ...['1', '2001', '', 'AK', 'Kız'].map((text, i) => inColumn(i, 750, text, 'left')),
        { x: 124, y: 750, text: 'ZEYNEP' },
        { x: 180, y: 750, text: 'SU' },
      ],
    ]);
    expect(rowsOf(await readRoster('liste.pdf', drawnApart))).toEqual([['2001', 'ZEYNEP SU', 'AK', 'Hazırlık-B']]);
    const noHeads = await makePdf([[{ x: 30, y: 800, text: '10. Sınıf / C Şubesi' }, { x: 30, y: 770, text: '1 3001 ALİ RIZA DEMİR Erkek' }]]);
    expect(rowsOf(await readRoster('liste.pdf', noHeads))).toEqual([['3001', 'ALİ RIZA', 'DEMİR', '10-C']]);
  });
});

describe('joining with the names a roster spells with circumflexes', () => {
  // Still empty at this point: the server and its school are set by a beforeAll hook, so they may
  // be read only inside a test.
  const server = rosterServer();

  test.each([
    ['KÂZIM', 'kazım'],
    ['HÛRİYE', 'Huriye'],
    ['NÎMET', 'nimet'],
    ['İLKNUR', 'Ilknur'],
  ])('%s matches %s', (roster, typed) => {
    // Compares two keys instead of fixing their form; what matters is that case, circumflexes and
    // the dotted or dotless i make no difference.
    expect(nameKey(typed)).toBe(nameKey(roster));
  });

  test('a student typing "kazım ateş" joins the row "KÂZIM ATEŞ"; the upload reports each sheet', async () => {
    const { t, s } = server;
    const res = await t.upload('/okul/roster', { token: s.principal.token, files: [{ name: 'liste.xlsx', bytes: await threeClassWorkbook() }] });
    // The counts agree with the direct reading of the same workbook above: four students created,
    // two rows skipped.
    expect(res.body).toMatchObject({
      created: 4,
      skippedCount: 2,
      sheets: [{ name: '9A', students: 2 }, { name: 'Hazırlık', students: 1 }, { name: '4C', students: 1 }],
    });
    // Number 102 is stored as KÂZIM ATEŞ, so joining works only if the typed name is matched by
    // its key and not letter by letter.
    const student = await t.student(s, { schoolNumber: '102', firstName: 'kazım', lastName: 'ateş', className: '9-A' });
    expect((await t.api('GET', '/okul/me', { token: student.token })).body.member.className).toBe('9-A');
  });
});
