import { parse } from 'csv-parse/sync';
import { type ReadBudget } from './limits.js';
import { type SourceRow } from './rows.js';

const DELIMITERS = [',', ';', '\t'] as const;

/**
 * UTF-16 (little or big endian) when the bytes begin with its byte order mark, as Excel saves "Unicode
 * Metin"; else UTF-8 when the bytes are valid UTF-8, else Windows-1254 (Turkish). A byte order mark is
 * dropped.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1254').decode(bytes);
  }
  return text.replace(/^\uFEFF/, '');
}

function countOutsideQuotes(line: string, ch: string): number {
  let n = 0;
  let quoted = false;
  for (const c of line) {
    if (c === '"') quoted = !quoted;
    else if (c === ch && !quoted) n++;
  }
  return n;
}

/**
 * The delimiter of a text table: among , ; and tab, the one found on most of the first lines
 * (ties go to the one with more occurrences). Undefined when none appears.
 */
export function detectDelimiter(text: string): string | undefined {
  const lines = text.split(/\r\n|\n|\r/).filter((l) => l.trim() !== '').slice(0, 20);
  let best: { d: string; lines: number; total: number } | undefined;
  for (const d of DELIMITERS) {
    const counts = lines.map((l) => countOutsideQuotes(l, d));
    const withIt = counts.filter((c) => c > 0).length;
    const total = counts.reduce((a, b) => a + b, 0);
    if (withIt === 0) continue;
    if (!best || withIt > best.lines || (withIt === best.lines && total > best.total)) best = { d, lines: withIt, total };
  }
  return best?.d;
}

/** Counts every non-blank line and its cells against the budget before anything is parsed. */
function spend(text: string, delimiter: string | undefined, budget: ReadBudget): void {
  for (const line of text.split(/\r\n|\n|\r/)) {
    const t = line.trim();
    if (t === '') continue;
    budget.line(delimiter ? t.split(delimiter).length : t.split(/\s+/).length);
  }
}

/**
 * Rows of a CSV or TXT file. Without a delimiter, each line is split at white space
 * (as in a plain list "1234 Ayşe Yılmaz 9-A"), and the cells are marked as words.
 */
export function readDelimited(bytes: Uint8Array, budget: ReadBudget): { rows: SourceRow[]; words: boolean } {
  const text = decodeText(bytes);
  const delimiter = detectDelimiter(text);
  spend(text, delimiter, budget);
  if (!delimiter) {
    const rows = text.split(/\r\n|\n|\r/).map((l, i) => ({ line: i + 1, cells: l.trim() ? l.trim().split(/\s+/) : [] }));
    return { rows, words: true };
  }
  const records = parse(text, {
    delimiter,
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: false,
    info: true,
  }) as unknown as { record: string[]; info: { lines: number } }[];
  return { rows: records.map((r) => ({ line: r.info.lines, cells: r.record.map((c) => c.trim()) })), words: false };
}
