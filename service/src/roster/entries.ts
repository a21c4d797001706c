import { type SkippedRow } from 'contract/records';
import { looksLikeTitle, normaliseClass, titleClass } from './classes.js';
import {
  asHeader, byHeader, byPosition, byWords, columnsOfCells, hasClassColumn, isDigits, nameColumns, namesColumn, readColumns,
  studentOnly, withSpans, type Header, type RosterEntry, type Values,
} from './columns.js';
import { isHeaderOrFooter, isSignatureLine } from './decorations.js';
import { joinHeads } from './heads.js';
import { holdsNationalId, isNationalId, maskNationalIds } from './national_id.js';
import { type Box } from './pdf_columns.js';
import { type SourceRow } from './rows.js';

const LABELS: [keyof Values, string][] = [
  ['schoolNumber', 'okul numarası'],
  ['firstName', 'ad'],
  ['lastName', 'soyad'],
  ['className', 'sınıf'],
];

/** Titles are quoted in reasons up to this length. */
const TITLE_QUOTED = 80;

export const MSG_ID_AS_NUMBER = 'Kimlik numarası okul numarası olarak alınmadı.';
export const MSG_ID_IN_VALUES = 'Kimlik numarası ad, soyad veya sınıf olarak alınmadı.';

/** "A" for the first column, "AB" for the 28th. */
function columnLetter(index: number): string {
  let name = '';
  for (let c = index + 1; c > 0; c = Math.floor((c - 1) / 26)) name = String.fromCharCode(65 + ((c - 1) % 26)) + name;
  return name;
}

function problem(v: Values, seen: Set<string>, unreadableTitle: string | undefined): string | undefined {
  // A national ID number is never kept, wherever it turns up.
  if (isNationalId(v.schoolNumber)) return MSG_ID_AS_NUMBER;
  if ([v.firstName, v.lastName, v.className].some(holdsNationalId)) return MSG_ID_IN_VALUES;
  if (v.className === '' && unreadableTitle !== undefined) {
    const title = maskNationalIds(unreadableTitle);
    const quoted = title.length > TITLE_QUOTED ? `${title.slice(0, TITLE_QUOTED - 1)}…` : title;
    return `Sınıf başlığı okunamadı: "${quoted}".`;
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
  /** The class a worksheet's name gives, for a sheet without a class column or a class title. */
  sheetClass?: string;
}

export interface Extracted {
  entries: RosterEntry[];
  skipped: SkippedRow[];
  /** Whether a head row naming the school number and the names was found. */
  headed: boolean;
}

const filledCells = (row: SourceRow) => row.cells.filter((c) => c.trim() !== '');
/** Student rows begin with a number (the school number or the order on the list). */
const beginsWithNumber = (filled: string[]) => isDigits(filled[0]?.split(/\s+/)[0]);

/** PDF lines further apart than this (in units of the text size) are not one head or one cell. */
const WRAP_GAP = 1.6;

/** Whether two PDF lines lie close enough on one page to be the two lines of one head or cell. */
function close(upper: SourceRow, lower: SourceRow): boolean {
  const [a, b] = [upper.place, lower.place];
  return !a || !b || (a.page === b.page && a.y - b.y > 0 && a.y - b.y <= WRAP_GAP * Math.max(a.size, b.size));
}

/**
 * The header of each row that starts one, with PDF column spans found from the rows up to the next
 * header. A head whose labels span two rows or three (merged group labels over their columns, heads
 * wrapped over two lines) is read from them together, when none of them alone is a head.
 */
function headersOf(rows: SourceRow[], pdf: boolean): Map<number, Header> {
  const found: [number, Header, SourceRow][] = [];
  const single = rows.map((row) => asHeader(row));
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as SourceRow;
    const h = single[i];
    if (h) {
      found.push([i, h, row]);
      continue;
    }
    // Up to three lines: a PDF's wrapped heads may have the one-line heads centred between their lines.
    let upper = row;
    for (let k = i + 1; k <= i + 2 && k < rows.length; k++) {
      const lower = rows[k] as SourceRow;
      if (single[k] || beginsWithNumber(filledCells(upper)) || beginsWithNumber(filledCells(lower)) || !close(rows[k - 1] as SourceRow, lower)) break;
      upper = joinHeads(upper, lower, namesColumn, studentOnly);
      const joined = asHeader(upper, k - i + 1);
      if (joined) {
        found.push([i, joined, upper]);
        i = k;
        break;
      }
    }
  }
  return new Map(
    found.map(([i, h, headRow], k) => {
      const upTo = found[k + 1]?.[0] ?? rows.length;
      const body = rows.slice(i + h.rows, upTo).filter((r) => {
        const filled = filledCells(r);
        return beginsWithNumber(filled) && !isHeaderOrFooter(filled.join(' '), pdf);
      });
      return [i, withSpans(h, headRow, body)];
    }),
  );
}

/**
 * PDF: a line that only continues the name cells of a student's line (a long given name wrapped inside its
 * cell) is joined to the student's line it lies nearest: after its cells when below it (the cell's text
 * top-aligned, or a third line), before them when above it (the text centred in a taller row).
 */
function joinWrappedCells(rows: SourceRow[], headers: Map<number, Header>): SourceRow[] {
  let header: Header | undefined;
  let headRows = 0;
  // The header each row lies under (none for the rows of a head).
  const under = rows.map((_, i) => {
    const h = headers.get(i);
    if (h) [header, headRows] = [h, h.rows];
    if (headRows > 0) {
      headRows--;
      return undefined;
    }
    return header;
  });
  const student = (i: number) => under[i] !== undefined && beginsWithNumber(filledCells(rows[i] as SourceRow));
  const continues = rows.map((row, i) => {
    const h = under[i];
    const filled = filledCells(row);
    if (!h || filled.length === 0 || beginsWithNumber(filled) || isHeaderOrFooter(filled.join(' '), true)) return false;
    const names = nameColumns(h);
    return columnsOfCells(row, h)?.every((c) => names.has(c)) ?? false;
  });
  const distance = (upper: SourceRow | undefined, lower: SourceRow) =>
    upper && close(upper, lower) ? (upper.place?.y ?? 0) - (lower.place?.y ?? 0) : Infinity;
  const target = rows.map(() => -1);
  rows.forEach((row, i) => {
    if (!continues[i]) return;
    // Up through the lines already joined below a student's; down to the next line only.
    const upTarget = student(i - 1) ? i - 1 : continues[i - 1] ? (target[i - 1] ?? -1) : -1;
    const up = upTarget >= 0 && under[upTarget] === under[i] ? distance(rows[i - 1], row) : Infinity;
    const down = student(i + 1) && under[i + 1] === under[i] ? distance(row, rows[i + 1] as SourceRow) : Infinity;
    if (up !== Infinity || down !== Infinity) target[i] = up <= down ? upTarget : i + 1;
  });
  // A joined line's cells in column order, and within a column from the top line down.
  const joinedInto = new Map<number, number[]>();
  target.forEach((t, i) => {
    if (t >= 0) joinedInto.set(t, [...(joinedInto.get(t) ?? [t]), i]);
  });
  if (joinedInto.size === 0) return rows;
  const out = [...rows];
  for (const [t, lines] of joinedInto) {
    const h = under[t] as Header;
    const parts = lines.flatMap((i) => {
      const row = rows[i] as SourceRow;
      const at = columnsOfCells(row, h) ?? [];
      return row.cells.map((cell, k) => ({ cell, box: row.boxes?.[k] as Box, at: at[k] ?? 0, i }));
    });
    parts.sort((a, b) => a.at - b.at || a.i - b.i);
    out[t] = { ...(rows[t] as SourceRow), cells: parts.map((p) => p.cell), boxes: parts.map((p) => p.box) };
    for (const i of lines) if (i !== t) out[i] = { line: (rows[i] as SourceRow).line, cells: [] };
  }
  return out;
}

/** Rows of a signature block: lines without a digit next to a line naming who signs. */
function signatureBlock(rows: SourceRow[]): Set<number> {
  const block = new Set<number>();
  rows.forEach((row, i) => {
    if (!isSignatureLine(filledCells(row).join(' '))) return;
    for (let k = Math.max(0, i - 2); k <= Math.min(rows.length - 1, i + 2); k++) {
      const text = filledCells(rows[k] as SourceRow).join(' ');
      if (!/\d/.test(text)) block.add(k);
    }
  });
  return block;
}

/**
 * The students of one table (a sheet, or a whole CSV, TXT or PDF file). Columns come from a header row
 * (which may repeat, as on every page of a PDF) or, before any header, by position.
 * - A class title ("9. Sınıf / A Şubesi", "3/A SINIFI ÖĞRENCİ LİSTESİ", …) gives its class to the rows
 *   after it that have none; without a title, a sheet named after a class gives its class. A line that
 *   looks like a title but names no class ends the class above it: the rows after it without a class of
 *   their own are skipped with the title quoted.
 * - Header rows, titles, the lines around the table (see `isHeaderOrFooter`), signature blocks, blank
 *   lines and other one-cell lines are not rows and are passed over; every other row that cannot be used
 *   is skipped with its reason. A cell that cannot be read skips its row when the row is read from it.
 * - A national ID number is never taken: its column is left out, and a row that would keep one is skipped.
 */
export function extractEntries(source: SourceRow[], opts: ExtractOptions = {}): Extracted {
  const entries: RosterEntry[] = [];
  const skipped: SkippedRow[] = [];
  const seen = opts.seen ?? new Set<string>();
  const headers = headersOf(source, opts.pdf ?? false);
  const rows = opts.pdf ? joinWrappedCells(source, headers) : source;
  const signatures = signatureBlock(rows);
  let header: Header | undefined;
  let headRowsLeft = 0;
  let title: { className: string } | { unreadable: string } | undefined;
  rows.forEach((row, i) => {
    const h = headers.get(i);
    if (h) {
      header = h;
      headRowsLeft = h.rows - 1;
      return;
    }
    if (headRowsLeft > 0) {
      headRowsLeft--;
      return;
    }
    const filled = filledCells(row);
    if (filled.length === 0) return;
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
    if (!beginsWithNumber(filled) && (!tableLine || filled.length === 1 || signatures.has(i))) return;
    const fromTitle = title && 'className' in title ? title.className : '';
    const fallback = fromTitle || (title === undefined && !(header && hasClassColumn(header)) ? (opts.sheetClass ?? '') : '');
    let v: Values;
    if (header && !opts.words) v = byHeader(row, header, fallback);
    else if (opts.words || (opts.pdf && row.cells.length < 4)) v = byWords(text.split(/\s+/), fallback);
    else v = byPosition(row.cells, fallback);
    const used = header ? readColumns(header) : undefined;
    const badCell = row.unreadable?.find((c) => used === undefined || used.includes(c));
    const reason =
      badCell !== undefined
        ? `${columnLetter(badCell)} sütunundaki değer okunamadı.`
        : problem(v, seen, title && 'unreadable' in title ? title.unreadable : undefined);
    if (reason) {
      skipped.push({ row: row.line, reason });
      return;
    }
    seen.add(v.schoolNumber);
    entries.push({ row: row.line, ...v, className: normaliseClass(v.className) });
  });
  return { entries, skipped, headed: headers.size > 0 };
}
