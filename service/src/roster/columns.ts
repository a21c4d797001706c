import { tidy } from '../okul/names.js';
import { type SourceRow } from './rows.js';

export interface RosterEntry {
  row: number;
  schoolNumber: string;
  firstName: string;
  lastName: string;
  className: string;
}

export interface SkippedRow {
  row: number;
  reason: string;
}

type Field = 'schoolNumber' | 'firstName' | 'lastName' | 'fullName' | 'className' | 'grade' | 'section';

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

/** Lower case by Turkish rules, Turkish letters to their Latin base, dots and colons dropped, spaces tidied. */
export function fold(text: string): string {
  return tidy(text)
    .toLocaleLowerCase('tr-TR')
    .replace(/[ıîì]/g, 'i')
    .replace(/[öô]/g, 'o')
    .replace(/[üû]/g, 'u')
    .replace(/ş/g, 's')
    .replace(/ç/g, 'c')
    .replace(/ğ/g, 'g')
    .replace(/[âà]/g, 'a')
    .replace(/[.:]/g, '')
    .replace(/\s*([/-])\s*/g, '$1')
    .trim();
}

const CLASS_RE = /^(\d{1,2})\s*\.?\s*(?:s[ıi]n[ıi]f[ıi]?)?\s*[-/]?\s*([a-zçğıöşü])\s*(?:[şs]ube(?:si)?)?$/u;
const TITLE_CLASS_RE = /(\d{1,2})\s*\.?\s*s[ıi]n[ıi]f\s*[-/]?\s*([a-zçğıöşü])\s*[şs]ube/u;

/**
 * One spelling per class, so that lists from different sources name the same class alike:
 * "9/A", "9 a", "9A" and "9. Sınıf / A Şubesi" all become "9-A". Other names are only tidied.
 */
export function normaliseClass(raw: string): string {
  const t = tidy(raw);
  return matchClass(CLASS_RE, t) ?? t;
}

/** The class named by a title line such as "9. Sınıf / A Şubesi Sınıf Listesi". */
function titleClass(text: string): string | undefined {
  return matchClass(TITLE_CLASS_RE, tidy(text));
}

/** "9-A" from a pattern whose groups are the grade and the section, or undefined without a match. */
function matchClass(pattern: RegExp, tidied: string): string | undefined {
  const m = pattern.exec(tidied.toLocaleLowerCase('tr-TR'));
  return m ? `${Number(m[1])}-${(m[2] ?? '').toLocaleUpperCase('tr-TR')}` : undefined;
}

interface Header {
  cols: Partial<Record<Field, number>>;
  xs?: number[];
}

function asHeader(row: SourceRow): Header | undefined {
  const cols: Partial<Record<Field, number>> = {};
  row.cells.forEach((c, i) => {
    const f = HEADERS[fold(c)];
    if (f && cols[f] === undefined) cols[f] = i;
  });
  const named = cols.fullName !== undefined || (cols.firstName !== undefined && cols.lastName !== undefined);
  if (cols.schoolNumber === undefined || !named) return undefined;
  if (cols.grade !== undefined && cols.section === undefined) {
    cols.className ??= cols.grade;
    delete cols.grade;
  }
  return { cols, xs: row.xs };
}

const isDigits = (s: string | undefined) => s !== undefined && /^\d+$/.test(s);

interface Values {
  schoolNumber: string;
  firstName: string;
  lastName: string;
  className: string;
}

function splitFullName(full: string): [string, string] {
  const parts = tidy(full).split(' ').filter(Boolean);
  if (parts.length < 2) return [parts[0] ?? '', ''];
  return [parts.slice(0, -1).join(' '), parts[parts.length - 1] ?? ''];
}

/** Cells of a PDF line placed under the header columns whose left edges are nearest. */
function underHeader(row: SourceRow, header: Header): string[] {
  if (!row.xs || !header.xs) return row.cells;
  const hx = header.xs;
  const out: string[] = hx.map(() => '');
  row.cells.forEach((cell, i) => {
    const x = row.xs?.[i] ?? 0;
    let best = 0;
    hx.forEach((h, j) => {
      if (Math.abs(h - x) < Math.abs((hx[best] ?? 0) - x)) best = j;
    });
    out[best] = out[best] ? `${out[best]} ${cell}` : cell;
  });
  return out;
}

function byHeader(row: SourceRow, header: Header, pageClass: string | undefined): Values {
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
  return { schoolNumber: get('schoolNumber'), firstName, lastName, className: className || (pageClass ?? '') };
}

/** Columns by position: [sequence number,] school number, first name, last name, class. */
function byPosition(cells: string[], pageClass: string | undefined): Values {
  let c = cells.map(tidy);
  while (c.length > 0 && c[c.length - 1] === '') c = c.slice(0, -1);
  if (c.length >= 5 && isDigits(c[0]) && isDigits(c[1])) c = c.slice(1);
  const [schoolNumber = '', firstName = '', lastName = '', className = ''] = c;
  return { schoolNumber, firstName, lastName, className: className || (pageClass ?? '') };
}

/** A line of words: [sequence number,] school number, first names…, last name, class ("9-A" or "9 A"). */
function byWords(words: string[], pageClass: string | undefined): Values {
  let t = words;
  if (t.length >= 2 && isDigits(t[0]) && isDigits(t[1])) t = t.slice(1);
  const [schoolNumber = '', ...rest] = t;
  let className = pageClass ?? '';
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

const LABELS: [keyof Values, string][] = [
  ['schoolNumber', 'okul numarası'],
  ['firstName', 'ad'],
  ['lastName', 'soyad'],
  ['className', 'sınıf'],
];

function problem(v: Values, seen: Set<string>): string | undefined {
  const missing = LABELS.filter(([k]) => v[k] === '').map(([, label]) => label);
  if (missing.length > 0) {
    const text = `${missing.join(', ')} eksik.`;
    return text.charAt(0).toLocaleUpperCase('tr-TR') + text.slice(1);
  }
  if (!/^[0-9A-Za-z-]{1,20}$/.test(v.schoolNumber)) return 'Okul numarası geçersiz.';
  if (v.firstName.length > 100 || v.lastName.length > 100 || v.className.length > 40) return 'Değerler çok uzun.';
  // Announcements name their classes in a comma-separated list, so such a class could never be addressed.
  if (v.className.includes(',')) return 'Sınıf adında virgül olamaz.';
  if (seen.has(v.schoolNumber)) return 'Okul numarası dosyada tekrar ediyor.';
  return undefined;
}

export interface ExtractOptions {
  /** Lines of a PDF: only lines that begin with a number can be students; others are titles and footers. */
  pdf?: boolean;
  /** Cells are words of a line (a list without delimiters). */
  words?: boolean;
}

/**
 * The students of a roster file. Columns come from a header row (which may repeat, as on every page of a
 * PDF) or, before any header, by position. A title line such as "9. Sınıf / A Şubesi" gives the class to
 * the rows after it that have none. Blank lines and one-cell lines (titles) are passed over; every other
 * row that cannot be used is skipped with its reason.
 */
export function extractEntries(rows: SourceRow[], opts: ExtractOptions = {}): { entries: RosterEntry[]; skipped: SkippedRow[] } {
  const entries: RosterEntry[] = [];
  const skipped: SkippedRow[] = [];
  const seen = new Set<string>();
  let header: Header | undefined;
  let pageClass: string | undefined;
  for (const row of rows) {
    const filled = row.cells.filter((c) => c.trim() !== '');
    if (filled.length === 0) continue;
    const h = asHeader(row);
    if (h) {
      header = h;
      continue;
    }
    // Student rows begin with a number (school or sequence number); other lines may be titles.
    if (!isDigits(filled[0]?.split(/\s+/)[0])) {
      const t = titleClass(filled.join(' '));
      if (t) {
        pageClass = t;
        continue;
      }
      if (opts.pdf || opts.words || filled.length === 1) continue;
    }
    let v: Values;
    if (header && !opts.words) v = byHeader(row, header, pageClass);
    else if (opts.words || (opts.pdf && row.cells.length < 4)) v = byWords(filled.join(' ').split(/\s+/), pageClass);
    else v = byPosition(row.cells, pageClass);
    const reason = problem(v, seen);
    if (reason) {
      skipped.push({ row: row.line, reason });
      continue;
    }
    seen.add(v.schoolNumber);
    entries.push({ row: row.line, ...v, className: normaliseClass(v.className) });
  }
  return { entries, skipped };
}
