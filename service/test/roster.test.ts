/*
 * Checks how roster files in CSV, TXT, XLSX and PDF form become student entries plus a list of
 * skipped rows, first by calling readRoster directly and then by uploading through a test server.
 * The first half builds the file bytes in memory and compares entries and skip reasons in file
 * order. The second half posts files to /okul/roster and reads the roster back, so it also covers
 * what an upload does to rows, rooms and joined students that are already there.
 */
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { normaliseClass } from '../src/roster/classes.js';
import { readRoster } from '../src/roster/read.js';
import { makePdf, windows1254, type PdfText } from './fixtures.js';
import { rosterServer } from './roster_server.js';

const utf8 = (text: string) => new TextEncoder().encode(text);

const HEADS = ['S.No', 'Öğrenci No', 'Adı', 'Soyadı', 'Cinsiyeti'];

/** Columns 40/80/170/300/420: S.No, Öğrenci No, Adı, Soyadı, Cinsiyeti (an e-Okul class list), left-aligned. */
function classListPage(title: string, y: number, rows: string[][]): PdfText[] {
  // Heads and data cells share these positions, because a PDF has no cells and a text belongs to a
  // column by where it stands under the header.
  const xs = [40, 80, 170, 300, 420];
  // An empty cell emits no text, yet later cells keep their own x because i counts the original
  // array. A row with '' in third place leaves a gap at 170 and still puts the surname at 300, so
  // it must be reported as lacking a first name.
  const line = (cells: string[], at: number) =>
    cells.flatMap((text, i) => (text ? [{ x: xs[i] as number, y: at, text }] : []));
  // With y at 800 the heads stand at 770 and the rows at 750, 735 and 720.
  return [
    { x: 40, y, text: title },
    ...line(HEADS, y - 30),
    ...rows.flatMap((r, i) => line(r, y - 50 - 15 * i)),
  ];
}

/**
 * Title and header take rows 1 and 2, so the two faulty students are rows 5 and 6: one has no
 * school number, the other a single word that cannot be split into first name and surname. The
 * second sheet has no header and is read by position.
 */
async function xlsx(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Liste');
  sheet.addRow(['Öğrenci Listesi']);
  sheet.addRow(['Sıra No', 'Okul Numarası', 'Adı Soyadı', 'Sınıf / Şube']);
  sheet.addRow([1, 1001, 'Ayşe Nur Yılmaz', '9. Sınıf / A Şubesi']);
  sheet.addRow([2, 1002, 'Mehmet Şahin', '9/B']);
  sheet.addRow([3, null, 'Kimse Yok', '9/B']);
  sheet.addRow([4, 1004, 'Tek', '9/B']);
  wb.addWorksheet('Diğer').addRow(['9999', 'Başka', 'Sayfa', '1-A']);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

type Row = [string, string, string, string];

describe('reading roster files', () => {
  // Row numbers count from 1 and include headers and blank lines. In the first CSV the blank line
  // is row 3, so the row without a class is 4 and the repeated 1001 is 5; of two rows with one
  // number the first is kept.
  test.each<[string, string, () => Promise<Uint8Array> | Uint8Array, Row[], [number, string][]]>([
    [
      'CSV with ; a BOM, CRLF and Turkish headers',
      'liste.csv',
      () => utf8('\uFEFFÖğrenci No;Adı;Soyadı;Sınıf / Şube\r\n1001;Ayşe Nur;Yılmaz;9/A\r\n\r\n1002;Can;Kaya;\r\n1001;Eş;Numara;9/A\r\n1003;Ali;Veli;9 a\r\n'),
      [['1001', 'Ayşe Nur', 'Yılmaz', '9-A'], ['1003', 'Ali', 'Veli', '9-A']],
      [[4, 'Sınıf eksik.'], [5, 'Okul numarası dosyada tekrar ediyor.']],
    ],
    [
      'CSV with , quotes, sequence numbers and no header',
      'liste.csv',
      () => utf8('1,"1001","Ayşe, Nur","Yılmaz","9-A"\n2,"1002","","Kaya","9-A"\n3,"1003","Ali","Veli","Hazırlık, A"\n'),
      [['1001', 'Ayşe, Nur', 'Yılmaz', '9-A']],
      [[2, 'Ad eksik.'], [3, 'Sınıf adında virgül olamaz.']],
    ],
    [
      'tab-separated with separate class and section columns',
      'liste.txt',
      () => utf8('Okul No\tAd\tSoyad\tSınıf\tŞube\n501\tZeynep\tAk\t10\tC\n502\tOnur\tEr\t\t\n'),
      [['501', 'Zeynep', 'Ak', '10-C']],
      [[3, 'Sınıf eksik.']],
    ],
    [
      'CSV saved in Windows-1254',
      'liste.csv',
      () => windows1254('Okul No;Adı;Soyadı;Sınıfı\n1001;Şükrü;Işıkoğlu;9-A\n'),
      [['1001', 'Şükrü', 'Işıkoğlu', '9-A']],
      [],
    ],
    [
      'plain text lines without a delimiter',
      'liste.txt',
      () => utf8('Sınıf Listesi\n1001 Ayşe Nur Yılmaz 9 A\n1002 Can Kaya 9-B\n1003 Yalnız\n'),
      [['1001', 'Ayşe Nur', 'Yılmaz', '9-A'], ['1002', 'Can', 'Kaya', '9-B']],
      [[4, 'Soyad, sınıf eksik.']],
    ],
    [
      'XLSX: every sheet, header under a title, numbers as numbers',
      'liste.xlsx',
      xlsx,
      [['1001', 'Ayşe Nur', 'Yılmaz', '9-A'], ['1002', 'Mehmet', 'Şahin', '9-B'], ['9999', 'Başka', 'Sayfa', '1-A']],
      [[5, 'Okul numarası eksik.'], [6, 'Soyad eksik.']],
    ],
    [
      'PDF class lists: class from each title, columns by position under the header, footer ignored',
      'liste.pdf',
      () =>
        makePdf([
          [
            ...classListPage('9. Sınıf / A Şubesi Sınıf Listesi', 800, [
              ['1', '1001', 'Ayşe Nur', 'Yılmaz', 'Kız'],
              ['2', '1002', 'Mehmet', 'Şahin', 'Erkek'],
              ['3', '1003', '', 'Kılıç', 'Erkek'],
            ]),
            { x: 40, y: 30, text: 'Sayfa 1 / 2' },
          ],
          classListPage('9. Sınıf / B Şubesi Sınıf Listesi', 800, [['1', '2001', 'İpek', 'Öztürk', 'Kız']]),
        ]),
      [['1001', 'Ayşe Nur', 'Yılmaz', '9-A'], ['1002', 'Mehmet', 'Şahin', '9-A'], ['2001', 'İpek', 'Öztürk', '9-B']],
      [[5, 'Ad eksik.']],
    ],
    [
      'PDF without a header: one line of text per student',
      'liste.pdf',
      () => makePdf([[{ x: 40, y: 800, text: '1 1001 Ayşe Nur Yılmaz 9/A' }, { x: 40, y: 785, text: '2 1002 Can Kaya 9/A' }]]),
      [['1001', 'Ayşe Nur', 'Yılmaz', '9-A'], ['1002', 'Can', 'Kaya', '9-A']],
      [],
    ],
  ])('%s', async (_what, name, bytes, rows, skipped) => {
    // A builder may return bytes or a promise of them, and await accepts both.
    const result = await readRoster(name, await bytes());
    expect(result.entries.map((e) => [e.schoolNumber, e.firstName, e.lastName, e.className])).toEqual(rows);
    expect(result.skipped.map((s) => [s.row, s.reason])).toEqual(skipped);
  });

  // Numbered grades come out as grade, hyphen and upper-case section, with Turkish letters kept. A
  // class without a number keeps its own casing, and its double space becomes one hyphen.
  test.each([
    ['9/A', '9-A'],
    ['9 a', '9-A'],
    ['9A', '9-A'],
    ['9.A', '9-A'],
    ['9. Sınıf / A Şubesi', '9-A'],
    ['12. SINIF / B ŞUBESİ', '12-B'],
    ['10-ç', '10-Ç'],
    ['Hazırlık  A', 'Hazırlık-A'],
  ])('class %j is spelt %j', (raw, name) => {
    expect(normaliseClass(raw)).toBe(name);
  });
});

describe('uploading the roster', () => {
  const server = rosterServer();

  // Both closures read server.t and server.s when they are called, not while the describe body is
  // being set up.
  const upload = (name: string, bytes: Uint8Array | string) =>
    server.t.upload('/okul/roster', { token: server.s.principal.token, files: [{ name, bytes }] });
  const roster = async () => (await server.t.api('GET', '/okul/roster', { token: server.s.principal.token })).body;

  test('a re-upload updates rows by school number and a joined student follows a change of class', async () => {
    const first = await upload('liste.csv', 'Okul No;Adı;Soyadı;Sınıfı\n11;Ela;Su;9-A\n12;Ege;Taş;9-A\n13;Naz;Gül;9-B\n');
    expect(first.body).toEqual({ created: 3, updated: 0, skippedCount: 0, skipped: [] });
    // The student joins before the second upload, so that upload has to move a member as well as a
    // roster row.
    const student = await server.t.student(server.s, { schoolNumber: '11', firstName: 'Ela', lastName: 'Su', className: '9-A' });

    const xlsxBook = new ExcelJS.Workbook();
    const sheet = xlsxBook.addWorksheet('1');
    // Compared with the first upload, 11 changes class, 12 changes surname, 13 stays the same and
    // 14 is new. The numeric cells must match school numbers that were stored as text.
    [['Okul No', 'Adı', 'Soyadı', 'Sınıfı'], [11, 'Ela', 'Su', '10-A'], [12, 'Ege', 'Taşçı', '9-A'], [13, 'Naz', 'Gül', '9-B'], [14, 'Efe', 'Ay', '10-A']]
      .forEach((r) => sheet.addRow(r));
    const second = await upload('yeni.xlsx', new Uint8Array(await xlsxBook.xlsx.writeBuffer()));
    // The unchanged 13 counts as neither created nor updated, so four students give 1 and 2.
    expect(second.body).toEqual({ created: 1, updated: 2, skippedCount: 0, skipped: [], sheets: [{ name: '1', students: 4 }] });

    // Classes are ordered by grade as a number, 9 before 10.
    expect(await roster()).toEqual([
      { className: '9-A', firstName: 'Ege', lastName: 'Taşçı', schoolNumber: '12', joined: false },
      { className: '9-B', firstName: 'Naz', lastName: 'Gül', schoolNumber: '13', joined: false },
      { className: '10-A', firstName: 'Ela', lastName: 'Su', schoolNumber: '11', joined: true },
      { className: '10-A', firstName: 'Efe', lastName: 'Ay', schoolNumber: '14', joined: false },
    ]);
    const snap = (await server.t.api('GET', '/okul/me', { token: student.token })).body;
    expect(snap.member.className).toBe('10-A');
    expect(snap.rooms.map((r: { name: string }) => r.name)).toEqual(['10-A']);
    // This list is in text order, so 10-A comes before 9-A, unlike in the roster above.
    expect(snap.classes).toEqual(['10-A', '9-A', '9-B']);
    const principal = (await server.t.api('GET', '/okul/me', { token: server.s.principal.token })).body;
    expect(principal.rooms.map((r: { type: string; name: string }) => `${r.type}:${r.name}`)).toEqual([
      'ogretmenler:Öğretmenler Odası', 'sinif:10-A', 'sinif:9-A', 'sinif:9-B',
    ]);
  });

  test('the report counts every skipped row and lists the first hundred', async () => {
    // The numbers run from 900 to 1019, so 1000 also occurs among these classless rows. The
    // complete last line with that number is still created, which shows that a skipped row does
    // not reserve its number.
    const lines = Array.from({ length: 120 }, (_, i) => `${900 + i};Ad;Soyad;`);
    const res = await upload('eksik.csv', ['Okul No;Adı;Soyadı;Sınıfı', ...lines, '1000;Tam;Satır;11-D'].join('\n'));
    expect(res.body).toMatchObject({ created: 1, updated: 0, skippedCount: 120 });
    expect(res.body.skipped).toHaveLength(100);
    expect(res.body.skipped[0]).toEqual({ row: 2, reason: 'Sınıf eksik.' });
  });

  // The first file is one byte over 10 * 1024 * 1024, the smallest size that must be refused. The
  // broken PDF and XLSX start with their format's usual signature, so the fault lies in the
  // content behind it.
  test.each<[string, string, Uint8Array | string, number, string]>([
    ['a file over 10 MB', 'büyük.csv', new Uint8Array(10 * 1024 * 1024 + 1).fill(0x41), 413, 'Dosya en fazla 10 MB olabilir.'],
    ['a Word file', 'liste.docx', 'metin', 400, 'Desteklenmeyen dosya türü. PDF, XLSX, CSV veya TXT yükleyin.'],
    ['an old Excel file', 'liste.xls', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0, 0]), 400, 'Eski Excel biçimi (.xls) desteklenmiyor. Dosyayı XLSX olarak kaydedip yükleyin.'],
    ['a broken PDF', 'liste.pdf', '%PDF-1.4 bozuk', 400, 'Dosya okunamadı. Biçimini kontrol edin.'],
    ['a broken XLSX', 'liste.xlsx', 'PK\u0003\u0004bozuk', 400, 'Dosya okunamadı. Biçimini kontrol edin.'],
    ['an empty file', 'liste.csv', '', 400, 'Dosya boş.'],
    ['a header without students', 'liste.csv', 'Okul No;Adı;Soyadı;Sınıfı\n', 400, 'Dosyada öğrenci satırı bulunamadı.'],
  ])('%s is refused and the roster stays as it was', async (_what, name, bytes, status, message) => {
    // Comparing with a snapshot taken just before keeps the check valid whatever rows the roster
    // already holds.
    const before = await roster();
    expect(await upload(name, bytes)).toMatchObject({ status, body: { message } });
    expect(await roster()).toEqual(before);
  });

  test('an upload without a file part is refused', async () => {
    // A JSON body is not a file upload at all, while the form below is one that lacks a file; the
    // two get different messages.
    const json = await server.t.api('POST', '/okul/roster', { token: server.s.principal.token, body: {} });
    expect(json).toMatchObject({ status: 400, body: { message: 'Dosya yüklemesi bekleniyordu.' } });
    const fieldsOnly = await server.t.upload('/okul/roster', { token: server.s.principal.token, fields: { a: 'b' }, files: [] });
    expect(fieldsOnly).toMatchObject({ status: 400, body: { message: 'Bir dosya seçin.' } });
  });
});
