import path from 'node:path';
import { HttpError } from '../errors.js';
import { type RosterEntry } from './columns.js';
import { readDelimited } from './delimited.js';
import { extractEntries, type SkippedRow } from './entries.js';
import { MSG_UNREADABLE, ReadBudget } from './limits.js';

/** How many students one worksheet gave. */
export interface SheetCount {
  name: string;
  students: number;
}

export interface RosterFile {
  entries: RosterEntry[];
  skipped: SkippedRow[];
  /** Workbooks only: every worksheet in file order, with the students it gave. */
  sheets?: SheetCount[];
}

export type RosterKind = 'pdf' | 'xlsx' | 'text';

function startsWith(bytes: Uint8Array, sig: number[]): boolean {
  return sig.every((b, i) => bytes[i] === b);
}

/**
 * The format, from the file's first bytes where they tell, else from its extension. An empty file or one
 * of another format is refused.
 */
export function rosterKind(fileName: string, bytes: Uint8Array): RosterKind {
  if (bytes.length === 0) throw new HttpError(400, 'Dosya boş.');
  if (startsWith(bytes, [0x25, 0x50, 0x44, 0x46])) return 'pdf'; // %PDF
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return 'xlsx'; // zip
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0])) {
    throw new HttpError(400, 'Eski Excel biçimi (.xls) desteklenmiyor. Dosyayı XLSX olarak kaydedip yükleyin.');
  }
  const ext = path.extname(fileName).toLowerCase();
  if (ext === '.csv' || ext === '.txt') return 'text';
  if (ext === '.pdf' || ext === '.xlsx') throw new HttpError(400, MSG_UNREADABLE);
  throw new HttpError(400, 'Desteklenmeyen dosya türü. PDF, XLSX, CSV veya TXT yükleyin.');
}

/** The PDF and workbook readers are large: each is loaded when first needed (see `warmUp`). */
const pdfReader = () => import('./pdf.js');
const xlsxReader = () => import('./xlsx.js');

/** Loads the large readers ahead of the file that needs them. */
export async function warmUp(): Promise<void> {
  await Promise.all([pdfReader(), xlsxReader()]);
}

async function readWorkbook(bytes: Uint8Array, budget: ReadBudget): Promise<RosterFile> {
  const { readXlsx } = await xlsxReader();
  const seen = new Set<string>();
  const file: Required<RosterFile> = { entries: [], skipped: [], sheets: [] };
  for (const sheet of await readXlsx(bytes, budget)) {
    const { entries, skipped } = extractEntries(sheet.rows, { seen });
    file.entries.push(...entries);
    file.skipped.push(...skipped.map((s) => ({ ...s, sheet: sheet.name })));
    file.sheets.push({ name: sheet.name, students: entries.length });
  }
  return file;
}

/**
 * Reads a roster file of any supported format into entries and skipped rows (a workbook sheet by sheet).
 * Refusals are `HttpError`s; anything else that goes wrong reading the file is refused as unreadable.
 */
export async function readRoster(fileName: string, bytes: Uint8Array, budget = new ReadBudget()): Promise<RosterFile> {
  const kind = rosterKind(fileName, bytes);
  try {
    if (kind === 'pdf') return extractEntries(await (await pdfReader()).readPdf(bytes, budget), { pdf: true });
    if (kind === 'xlsx') return await readWorkbook(bytes, budget);
    const { rows, words } = readDelimited(bytes, budget);
    return extractEntries(rows, { words });
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, MSG_UNREADABLE);
  }
}
