import path from 'node:path/posix';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { HttpError } from '../errors.js';
import { MSG_TOO_COMPLEX, MSG_UNREADABLE, ROSTER_MAX_CELL_LENGTH, ROSTER_MAX_COLUMNS, type ReadBudget } from './limits.js';
import { type SourceRow, type SourceSheet } from './rows.js';
import { checkZip, unpack, type ZipEntry } from './zip_check.js';

/** Sheets read from one workbook; the sheets after them are reported as skipped. */
export const XLSX_MAX_SHEETS = 200;

const unreadable = () => new HttpError(400, MSG_UNREADABLE);

/** Adds a piece of a cell's text, refusing a cell longer than any roster's (it could exhaust the thread at once). */
function append(pieces: string[], text: string, length: { n: number }): void {
  length.n += text.length;
  if (length.n > ROSTER_MAX_CELL_LENGTH) throw new HttpError(413, MSG_TOO_COMPLEX);
  pieces.push(text);
}
/** The name of an element or attribute without its namespace prefix ("x:c" is "c"). */
const local = (name: string) => name.slice(name.indexOf(':') + 1);

/**
 * Parses an XML part, calling `open` and `close` with each element's local name and `text` with the text
 * inside it. The part is decoded and fed in pieces, so that a huge one is never one string.
 */
function walk(
  bytes: Buffer,
  on: { open?: (name: string, attrs: Record<string, string>) => void; close?: (name: string) => void; text?: (text: string) => void },
): void {
  const parser = new SaxesParser({ xmlns: false });
  let failed: Error | undefined;
  parser.on('error', (err) => {
    failed ??= err;
  });
  if (on.open) {
    const open = on.open;
    parser.on('opentag', (tag: SaxesTagPlain) => open(local(tag.name), tag.attributes));
  }
  if (on.close) {
    const close = on.close;
    parser.on('closetag', (tag: SaxesTagPlain) => close(local(tag.name)));
  }
  if (on.text) {
    parser.on('text', on.text);
    parser.on('cdata', on.text);
  }
  const decoder = new TextDecoder('utf-8');
  const PIECE = 1 << 20;
  for (let at = 0; at < bytes.length && !failed; at += PIECE) {
    parser.write(decoder.decode(bytes.subarray(at, at + PIECE), { stream: true }));
  }
  if (!failed) parser.write(decoder.decode()).close();
  if (failed) throw unreadable();
}

/** Relationship ids of a `.rels` part and the parts they point to, as archive paths. */
function relationships(entries: Map<string, ZipEntry>, relsPath: string, baseDir: string): Map<string, { type: string; target: string }> {
  const rels = new Map<string, { type: string; target: string }>();
  const entry = entries.get(relsPath);
  if (!entry) return rels;
  walk(unpack(entry), {
    open: (name, a) => {
      if (name !== 'Relationship' || !a.Id || !a.Target) return;
      const target = a.Target.startsWith('/') ? a.Target.slice(1) : path.normalize(path.join(baseDir, a.Target));
      rels.set(a.Id, { type: a.Type ?? '', target });
    },
  });
  return rels;
}

/** Text as the workbook means it: Excel writes characters XML cannot hold (a carriage return) as "_x000D_". */
const unescaped = (text: string) => text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** The text of each shared string: its runs joined, phonetic guides left out. */
function sharedStrings(bytes: Buffer | undefined): string[] {
  const strings: string[] = [];
  if (!bytes) return strings;
  let current: string[] | undefined;
  const length = { n: 0 };
  let inText = false;
  let phonetic = 0;
  walk(bytes, {
    open: (name) => {
      if (name === 'si') {
        current = [];
        length.n = 0;
      }
      else if (name === 'rPh') phonetic++;
      else if (name === 't') inText = true;
    },
    close: (name) => {
      if (name === 'si') {
        strings.push(unescaped((current ?? []).join('')));
        current = undefined;
      } else if (name === 'rPh') phonetic--;
      else if (name === 't') inText = false;
    },
    text: (t) => {
      if (inText && phonetic === 0 && current) append(current, t, length);
    },
  });
  return strings;
}

/** Number formats that show dates, by their built-in ids. */
const DATE_FORMAT_IDS = new Set([14, 15, 16, 17, 22, 27, 28, 29, 30, 31, 34, 35, 36, 50, 51, 52, 53, 54, 55, 56, 57, 58]);

/** Which cell styles (by index) show their number as a date. */
function dateStyles(bytes: Buffer | undefined): boolean[] {
  const dates: boolean[] = [];
  if (!bytes) return dates;
  const customDate = new Set<number>();
  let inCellXfs = false;
  walk(bytes, {
    open: (name, a) => {
      if (name === 'numFmt') {
        // A format that shows a day, month or year outside its quoted texts and [colour] sections.
        const code = (a.formatCode ?? '').replace(/"[^"]*"|\[[^\]]*\]|\\./g, '');
        if (/[dmy]/i.test(code)) customDate.add(Number(a.numFmtId));
      } else if (name === 'cellXfs') inCellXfs = true;
      else if (name === 'xf' && inCellXfs) {
        const id = Number(a.numFmtId ?? 0);
        dates.push(DATE_FORMAT_IDS.has(id) || customDate.has(id));
      }
    },
    close: (name) => {
      if (name === 'cellXfs') inCellXfs = false;
    },
  });
  return dates;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A date cell's serial number as "dd.mm.yyyy" (days since 30 December 1899, or since 1904). */
function dateText(serial: number, date1904: boolean): string {
  const days = Math.floor(serial) + (date1904 ? 1462 : 0);
  const d = new Date(Date.UTC(1899, 11, 30) + days * 86_400_000);
  return `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

/** "A" is column 1, "AB" column 28; the column of a cell reference such as "AB12". */
function columnOf(ref: string): number {
  let n = 0;
  for (const ch of ref) {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    n = n * 26 + code - 64;
  }
  return n;
}

const rowOf = (ref: string) => Number(/\d+$/.exec(ref)?.[0] ?? NaN);

interface Styles {
  strings: string[];
  dates: boolean[];
  date1904: boolean;
}

/**
 * The rows of one worksheet. A cell is text, a number, a date or a formula's result; any other value (a
 * truth value, an error) is unreadable and marked so on its row. A merged cell is read once, from its
 * first cell, and its row records how many columns it covers.
 */
function worksheet(bytes: Buffer, styles: Styles, budget: ReadBudget): SourceRow[] {
  const rows: SourceRow[] = [];
  let row: { line: number; cells: Map<number, string>; unreadable: number[] } | undefined;
  let nextRow = 1;
  let cell: { column: number; type: string; style: number; value: string[]; inline: string[]; length: { n: number } } | undefined;
  let nextColumn = 1;
  let inValue = false;
  let inInlineText = false;
  const merges: string[] = [];

  const endRow = () => {
    if (!row) return;
    const filled = [...row.cells.values()].filter((v) => v !== '').length + row.unreadable.length;
    if (filled > 0) {
      budget.line(filled);
      const width = Math.min(ROSTER_MAX_COLUMNS, Math.max(0, ...row.cells.keys(), ...row.unreadable));
      const cells = Array.from({ length: width }, (_, c) => (row?.cells.get(c + 1) ?? '').trim());
      const out: SourceRow = { line: row.line, cells };
      const bad = row.unreadable.filter((c) => c <= width).map((c) => c - 1);
      if (bad.length > 0) out.unreadable = bad;
      rows.push(out);
    }
    row = undefined;
  };

  const endCell = () => {
    if (!cell || !row) return;
    const raw = cell.value.join('');
    let text: string | undefined;
    switch (cell.type) {
      case 's':
        text = raw === '' ? '' : styles.strings[Number(raw)];
        break;
      case 'inlineStr':
        text = unescaped(cell.inline.join(''));
        break;
      case 'str':
        text = unescaped(raw);
        break;
      case 'd':
        text = raw === '' ? '' : /^\d{4}-\d{2}-\d{2}/.test(raw) ? raw.slice(0, 10).split('-').reverse().join('.') : undefined;
        break;
      case 'n':
      case '': {
        if (raw === '') text = '';
        else {
          const n = Number(raw);
          if (!Number.isFinite(n)) text = undefined;
          else text = styles.dates[cell.style] ? dateText(n, styles.date1904) : String(n);
        }
        break;
      }
      default: // "b" (true or false), "e" (an error such as #N/A)
        text = raw === '' ? '' : undefined;
    }
    if (text === undefined) row.unreadable.push(cell.column);
    else row.cells.set(cell.column, text);
    cell = undefined;
  };

  walk(bytes, {
    open: (name, a) => {
      if (name === 'row') {
        endRow();
        const line = a.r ? Number(a.r) : nextRow;
        if (!Number.isInteger(line) || line < 1) throw unreadable();
        row = { line, cells: new Map(), unreadable: [] };
        nextRow = line + 1;
        nextColumn = 1;
      } else if (name === 'c' && row) {
        const column = a.r ? columnOf(a.r) : nextColumn;
        if (column < 1) throw unreadable();
        nextColumn = column + 1;
        cell = { column, type: a.t ?? '', style: Number(a.s ?? 0), value: [], inline: [], length: { n: 0 } };
      } else if (name === 'v' && cell) inValue = true;
      else if (name === 't' && cell) inInlineText = true;
      else if (name === 'mergeCell' && a.ref) merges.push(a.ref);
    },
    close: (name) => {
      if (name === 'v') inValue = false;
      else if (name === 't') inInlineText = false;
      else if (name === 'c') endCell();
      else if (name === 'row') endRow();
    },
    text: (t) => {
      if (!cell) return;
      if (inValue) append(cell.value, t, cell.length);
      else if (inInlineText) append(cell.inline, t, cell.length);
    },
  });
  endRow();

  const byLine = new Map(rows.map((r) => [r.line, r]));
  for (const ref of merges) {
    const [from = '', to = ''] = ref.split(':');
    const r = byLine.get(rowOf(from));
    const first = columnOf(from);
    const across = columnOf(to) - first + 1;
    if (r && across > 1 && first >= 1) (r.merged ??= {})[first - 1] = across;
  }
  return rows;
}

/** The archive path of the workbook part, from the package's relationships. */
function workbookPath(entries: Map<string, ZipEntry>): string {
  for (const rel of relationships(entries, '_rels/.rels', '').values()) {
    if (rel.type.endsWith('/officeDocument')) return rel.target;
  }
  return 'xl/workbook.xml';
}

/**
 * Every worksheet of a workbook in the order the workbook lists them, whatever order its parts lie in
 * the archive: the shared strings and styles are read first. The archive is checked whole first;
 * reading stops as soon as the budget is spent. Hidden sheets are marked and not read; sheets past
 * `XLSX_MAX_SHEETS` are listed without rows.
 */
export async function readXlsx(bytes: Uint8Array, budget: ReadBudget): Promise<SourceSheet[]> {
  const entries = await checkZip(bytes);
  const bookPath = workbookPath(entries);
  const book = entries.get(bookPath);
  if (!book) throw unreadable();
  const dir = path.dirname(bookPath);
  const rels = relationships(entries, path.join(dir, '_rels', `${path.basename(bookPath)}.rels`), dir);
  const partOf = (type: string) => [...rels.values()].find((r) => r.type.endsWith(type))?.target;
  const part = (p: string | undefined) => {
    const entry = p === undefined ? undefined : entries.get(p);
    return entry ? unpack(entry) : undefined;
  };

  const listed: { name: string; hidden: boolean; target: string | undefined }[] = [];
  let date1904 = false;
  walk(unpack(book), {
    open: (name, a) => {
      if (name === 'workbookPr') date1904 = a.date1904 === '1' || a.date1904 === 'true';
      if (name !== 'sheet') return;
      const id = Object.entries(a).find(([k]) => local(k) === 'id' && k !== 'sheetId')?.[1];
      listed.push({
        name: a.name ?? `Sayfa ${listed.length + 1}`,
        hidden: a.state === 'hidden' || a.state === 'veryHidden',
        target: id === undefined ? undefined : rels.get(id)?.target,
      });
    },
  });
  const styles: Styles = {
    strings: sharedStrings(part(partOf('/sharedStrings') ?? path.join(dir, 'sharedStrings.xml'))),
    dates: dateStyles(part(partOf('/styles') ?? path.join(dir, 'styles.xml'))),
    date1904,
  };
  let read = 0;
  return listed.map((s): SourceSheet => {
    if (s.hidden) return { name: s.name, rows: [], hidden: true };
    if (read >= XLSX_MAX_SHEETS) return { name: s.name, rows: [], beyondLimit: true };
    read++;
    const sheet = part(s.target);
    // A sheet listed without its part (a chart sheet, a damaged link) holds no rows.
    return { name: s.name, rows: sheet ? worksheet(sheet, styles, budget) : [] };
  });
}
