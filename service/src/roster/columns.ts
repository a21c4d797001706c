import { tidy } from '../okul/names.js';
import { latinLower } from './decorations.js';
import { columnSpans, spanOf, type Span } from './pdf_columns.js';
import { type SourceRow } from './rows.js';

export interface RosterEntry {
  row: number;
  schoolNumber: string;
  firstName: string;
  lastName: string;
  className: string;
}

/** The four values of a student row, as read (the class not yet normalised). */
export interface Values {
  schoolNumber: string;
  firstName: string;
  lastName: string;
  className: string;
}

type Field =
  | 'schoolNumber' | 'firstName' | 'lastName' | 'fullName' | 'className' | 'grade' | 'section' | 'order' | 'gender'
  | 'nationalId';

/** Header texts, folded (see `fold`), and the column each names. */
const HEADERS: Record<string, Field> = {};
const names = (field: Field, list: string[]) => list.forEach((n) => (HEADERS[n] = field));
names('schoolNumber', [
  'okul no', 'okulno', 'okul numarasi', 'okul nu', 'ogrenci no', 'ogrencino', 'ogrenci numarasi', 'ogr no',
  'numara', 'numarasi', 'no',
]);
names('firstName', ['adi', 'ad', 'isim', 'ismi', 'ogrencinin adi', 'ogrenci adi']);
names('lastName', ['soyadi', 'soyad', 'soyisim', 'soyismi', 'ogrencinin soyadi', 'ogrenci soyadi']);
names('fullName', [
  'adi soyadi', 'ad soyad', 'ad soyadi', 'adi-soyadi', 'ad-soyad', 'ad/soyad', 'adi/soyadi', 'adi ve soyadi',
  'isim soyisim', 'ogrencinin adi soyadi', 'ogrenci adi soyadi',
]);
names('className', [
  'sinifi', 'sinif/sube', 'sinifi/subesi', 'sinif/subesi', 'sinif sube', 'sinif-sube', 'sinif ve sube',
  'sinifi ve subesi', 'sube/sinif',
]);
// "Sınıf" alone is the class, unless a "Şube" column beside it holds the section.
names('grade', ['sinif']);
names('section', ['sube', 'subesi']);
// The order of the row on the list ("S.No") and the gender are read by no one.
names('order', ['sno', 's no', 'sira', 'sira no', 'sirano', 'sira numarasi', 'sn']);
names('gender', ['cinsiyet', 'cinsiyeti']);
// The national ID number is never read: its column is known only so that nothing else is taken from it.
names('nationalId', [
  'tc', 'tc no', 'tcno', 'tckn', 'tc kimlik', 'tckimlik', 'tc kimlik no', 'tckimlik no', 'tc kimlik nu', 'tc kimlik numarasi',
  'tckimlik numarasi', 'kimlik', 'kimlik no', 'kimlik numarasi', 'tc kimlik numarasi', 'ogrenci tc kimlik no',
  'ogrencinin tc kimlik no', 'ogrencinin tc kimlik numarasi',
]);
/** Upper labels of a two-row head that only say the columns below are the student's. */
const STUDENT_ONLY = new Set(['ogrenci', 'ogrencinin', 'ogrenci bilgileri', 'ogrencinin bilgileri']);
/** A class column headed so ("Sınıfı") beside a section column ("Şubesi") holds the grade. */
const GRADE_BESIDE_SECTION = new Set(['sinifi', 'sinif']);
/** No head is longer than this. */
const HEAD_MAX_LENGTH = 30;
/** Heads that name the school number only when no clearer head does (they may be the order). */
const WEAK_NUMBER = new Set(['no', 'numara', 'numarasi']);

/** Lower case by Turkish rules, Turkish letters to their Latin base, dots and colons dropped, spaces tidied. */
export function fold(text: string): string {
  return latinLower(text).replace(/[.:]/g, '').replace(/\s*([/-])\s*/g, '$1').trim();
}

/** Whether a head label names a column. */
export const namesColumn = (label: string) => label.length <= HEAD_MAX_LENGTH && HEADERS[fold(label)] !== undefined;
/** Whether the upper label of a two-row head only says the columns below are the student's. */
export const studentOnly = (label: string) => STUDENT_ONLY.has(fold(label));

export interface Header {
  cols: Partial<Record<Field, number>>;
  /** The rows the head takes (two when its labels span two rows). */
  rows: number;
  /** PDF only: the stretch of the line that belongs to each head. */
  spans?: Span[];
}

/** The columns named by a header row, or undefined when the row names no school number and no name. */
export function asHeader(row: SourceRow, rows = 1): Header | undefined {
  const cols: Partial<Record<Field, number>> = {};
  const weak: number[] = [];
  let classLabel = '';
  row.cells.forEach((c, i) => {
    if (c.length > HEAD_MAX_LENGTH) return;
    const folded = fold(c);
    const f = HEADERS[folded];
    if (f === 'schoolNumber' && WEAK_NUMBER.has(folded)) weak.push(i);
    else if (f && cols[f] === undefined) {
      cols[f] = i;
      if (f === 'className') classLabel = folded;
    }
  });
  if (cols.schoolNumber === undefined) cols.schoolNumber = weak[0];
  const named = cols.fullName !== undefined || (cols.firstName !== undefined && cols.lastName !== undefined);
  if (cols.schoolNumber === undefined || !named) return undefined;
  if (cols.section !== undefined && cols.grade === undefined && GRADE_BESIDE_SECTION.has(classLabel)) {
    cols.grade = cols.className;
    delete cols.className;
  }
  if (cols.grade !== undefined && cols.section === undefined) {
    cols.className ??= cols.grade;
    delete cols.grade;
  }
  return { cols, rows };
}

/** Whether a header names where the class is (a class column, or grade and section columns). */
export const hasClassColumn = (header: Header) => header.cols.className !== undefined || header.cols.grade !== undefined;

/** The cells a header reads the student from (its school number, names and class). */
export function readColumns(header: Header): number[] {
  const { schoolNumber, firstName, lastName, fullName, className, grade, section } = header.cols;
  return [schoolNumber, firstName, lastName, fullName, className, grade, section].filter((c): c is number => c !== undefined);
}

/** The header of a PDF table, with its column spans found from the head boxes and the rows under them. */
export function withSpans(header: Header, headRow: SourceRow, body: SourceRow[]): Header {
  if (!headRow.boxes) return header;
  return { ...header, spans: columnSpans(headRow.boxes, body.flatMap((r) => (r.boxes ? [r.boxes] : []))) };
}

export const isDigits = (s: string | undefined) => s !== undefined && /^\d+$/.test(s);
const isGender = (s: string) => s.length <= 5 && /^(?:kiz|erkek)$/.test(latinLower(s));

function splitFullName(full: string): [string, string] {
  const parts = tidy(full).split(' ').filter(Boolean);
  if (parts.length < 2) return [parts[0] ?? '', ''];
  return [parts.slice(0, -1).join(' '), parts[parts.length - 1] ?? ''];
}

/** Cells of a PDF line placed under the heads whose spans they overlap most (several join with a space). */
function underHeader(row: SourceRow, header: Header): string[] {
  const { spans } = header;
  const { boxes } = row;
  if (!spans || !boxes) return row.cells;
  const out: string[] = spans.map(() => '');
  row.cells.forEach((cell, i) => {
    const box = boxes[i];
    if (!box) return;
    const at = spanOf(box, spans);
    out[at] = out[at] ? `${out[at]} ${cell}` : cell;
  });
  return out;
}

/** PDF only: the column under the header of each cell of a line. */
export function columnsOfCells(row: SourceRow, header: Header): number[] | undefined {
  const { spans } = header;
  const { boxes } = row;
  if (!spans || !boxes) return undefined;
  return boxes.map((b) => spanOf(b, spans));
}

/** The columns that hold a name (given, family or full). */
export function nameColumns(header: Header): Set<number> {
  const { firstName, lastName, fullName } = header.cols;
  return new Set([firstName, lastName, fullName].filter((c): c is number => c !== undefined));
}

export function byHeader(row: SourceRow, header: Header, titleClassName: string): Values {
  const cells = underHeader(row, header);
  const get = (f: Field) => {
    const i = header.cols[f];
    return i === undefined ? '' : tidy(cells[i] ?? '');
  };
  let [firstName, lastName] = [get('firstName'), get('lastName')];
  if (header.cols.fullName !== undefined && (header.cols.firstName === undefined || header.cols.lastName === undefined)) {
    [firstName, lastName] = splitFullName(get('fullName'));
  }
  let className = get('className');
  if (!className && (get('grade') || get('section'))) {
    className = get('grade') && get('section') ? `${get('grade')}-${get('section')}` : '';
  }
  return { schoolNumber: get('schoolNumber'), firstName, lastName, className: className || titleClassName };
}

/** Columns by position: [sequence number,] school number, first name, last name, class; gender cells left out. */
export function byPosition(cells: string[], titleClassName: string): Values {
  let c = cells.map(tidy).filter((v) => !isGender(v));
  while (c.length > 0 && c[c.length - 1] === '') c = c.slice(0, -1);
  if (c.length >= 5 && isDigits(c[0]) && isDigits(c[1])) c = c.slice(1);
  const [schoolNumber = '', firstName = '', lastName = '', className = ''] = c;
  return { schoolNumber, firstName, lastName, className: className || titleClassName };
}

/**
 * A line of words: [sequence number,] school number, first names…, last name, class ("9-A" or "9 A");
 * gender words left out.
 */
export function byWords(words: string[], titleClassName: string): Values {
  let t = words.filter((w) => !isGender(w));
  if (t.length >= 2 && isDigits(t[0]) && isDigits(t[1])) t = t.slice(1);
  const [schoolNumber = '', ...rest] = t;
  let className = titleClassName;
  const last = rest[rest.length - 1];
  const beforeLast = rest[rest.length - 2];
  if (last !== undefined && /^[A-Za-zÇĞİÖŞÜçğıöşü]$/u.test(last) && beforeLast !== undefined && /^\d{1,2}\.?$/.test(beforeLast)) {
    className = `${beforeLast}-${last}`;
    rest.splice(-2, 2);
  } else if (last !== undefined && /^\d/.test(last)) {
    className = last;
    rest.splice(-1, 1);
  }
  const lastName = rest.length >= 2 ? (rest[rest.length - 1] ?? '') : '';
  const firstName = rest.length >= 2 ? rest.slice(0, -1).join(' ') : (rest[0] ?? '');
  return { schoolNumber, firstName, lastName, className };
}
