import { looksLikeTitle, normaliseClass, titleClass } from './classes.js';
import { asHeader, byHeader, byPosition, byWords, isDigits, withSpans, type Header, type RosterEntry, type Values } from './columns.js';
import { isHeaderOrFooter } from './decorations.js';
import { type SourceRow } from './rows.js';

export interface SkippedRow {
  row: number;
  reason: string;
  /** The worksheet of the row, in workbooks. */
  sheet?: string;
}

const LABELS: [keyof Values, string][] = [
  ['schoolNumber', 'okul numarası'],
  ['firstName', 'ad'],
  ['lastName', 'soyad'],
  ['className', 'sınıf'],
];

/** Titles are quoted in reasons up to this length. */
const TITLE_QUOTED = 80;

function problem(v: Values, seen: Set<string>, unreadableTitle: string | undefined): string | undefined {
  if (v.className === '' && unreadableTitle !== undefined) {
    const quoted = unreadableTitle.length > TITLE_QUOTED ? `${unreadableTitle.slice(0, TITLE_QUOTED - 1)}…` : unreadableTitle;
    return `Sınıf başlığı okunamadı: ${quoted}`;
  }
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
  /** School numbers already taken by earlier sheets of the same file. */
  seen?: Set<string>;
}

const filledCells = (row: SourceRow) => row.cells.filter((c) => c.trim() !== '');
/** Student rows begin with a number (the school number or the order on the list). */
const beginsWithNumber = (filled: string[]) => isDigits(filled[0]?.split(/\s+/)[0]);

/** The header of each row that is one, with PDF column spans found from the rows up to the next header. */
function headersOf(rows: SourceRow[], pdf: boolean): Map<number, Header> {
  const found: [number, Header][] = [];
  rows.forEach((row, i) => {
    const h = asHeader(row);
    if (h) found.push([i, h]);
  });
  return new Map(
    found.map(([i, h], k) => {
      const upTo = found[k + 1]?.[0] ?? rows.length;
      const body = rows.slice(i + 1, upTo).filter((r) => {
        const filled = filledCells(r);
        return beginsWithNumber(filled) && !isHeaderOrFooter(filled.join(' '), pdf);
      });
      return [i, withSpans(h, rows[i] as SourceRow, body)];
    }),
  );
}

/**
 * The students of one table (a sheet, or a whole CSV, TXT or PDF file). Columns come from a header row
 * (which may repeat, as on every page of a PDF) or, before any header, by position.
 * - A class title ("9. Sınıf / A Şubesi", "Hazırlık Sınıfı / B Şubesi Sınıf Listesi", …) gives its class to
 *   the rows after it that have none. A line that looks like a title but names no class ends the class
 *   above it: the rows after it without a class of their own are skipped with the title quoted.
 * - Header rows, titles, the lines around the table (see `isHeaderOrFooter`), blank lines and other
 *   one-cell lines are not rows and are passed over; every other row that cannot be used is skipped with
 *   its reason.
 */
export function extractEntries(rows: SourceRow[], opts: ExtractOptions = {}): { entries: RosterEntry[]; skipped: SkippedRow[] } {
  const entries: RosterEntry[] = [];
  const skipped: SkippedRow[] = [];
  const seen = opts.seen ?? new Set<string>();
  const headers = headersOf(rows, opts.pdf ?? false);
  let header: Header | undefined;
  let title: { className: string } | { unreadable: string } | undefined;
  rows.forEach((row, i) => {
    const filled = filledCells(row);
    if (filled.length === 0) return;
    const h = headers.get(i);
    if (h) {
      header = h;
      return;
    }
    const text = filled.join(' ');
    const tableLine = !opts.pdf && !opts.words;
    // In a table, a line of three cells or more is a student's row whatever its first cell holds.
    const mayBeTitle = !beginsWithNumber(filled) && (!tableLine || filled.length <= 2);
    const t = mayBeTitle ? titleClass(text) : undefined;
    if (t) {
      title = { className: t };
      return;
    }
    if (isHeaderOrFooter(text, opts.pdf)) return;
    if (mayBeTitle && looksLikeTitle(text)) {
      title = { unreadable: text };
      return;
    }
    if (!beginsWithNumber(filled) && (!tableLine || filled.length === 1)) return;
    const fromTitle = title && 'className' in title ? title.className : '';
    let v: Values;
    if (header && !opts.words) v = byHeader(row, header, fromTitle);
    else if (opts.words || (opts.pdf && row.cells.length < 4)) v = byWords(text.split(/\s+/), fromTitle);
    else v = byPosition(row.cells, fromTitle);
    const reason = problem(v, seen, title && 'unreadable' in title ? title.unreadable : undefined);
    if (reason) {
      skipped.push({ row: row.line, reason });
      return;
    }
    seen.add(v.schoolNumber);
    entries.push({ row: row.line, ...v, className: normaliseClass(v.className) });
  });
  return { entries, skipped };
}
