import { type SheetCount, type SkippedRow } from 'contract/records';
import path from 'node:path';
import { HttpError } from '../errors.js';
import { type RosterEntry } from './columns.js';
import { readDelimited } from './delimited.js';
import { sheetClass } from './classes.js';
import { extractEntries, type Extracted } from './entries.js';
import { MSG_UNREADABLE, ReadBudget } from './limits.js';
import { maskNationalIds } from './national_id.js';
import { isSummarySheet } from './summary.js';

export const MSG_SHEET_HIDDEN = 'Gizli sayfa.';
export const MSG_SHEET_SUMMARY = 'Okul numarası sütunu olmayan özet sayfası.';
export const MSG_SHEET_BEYOND = 'Bir dosyadan en fazla 200 sayfa okunur.';
export const MSG_NO_TEXT = 'PDF dosyasında metin yok; taranmış bir belge olabilir. Listeyi metin içeren bir PDF, XLSX veya CSV olarak yükleyin.';
export const MSG_NO_HEAD =
  'Dosyada öğrenci listesi bulunamadı: okul no, ad, soyad ve sınıf sütunlarının başlıkları okunamadı.';
export const MSG_NO_STUDENTS = 'Dosyada öğrenci satırı bulunamadı.';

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

/** The PDF and workbook readers are large: each is loaded only by a file that needs it. */
const pdfReader = () => import('./pdf.js');
const xlsxReader = () => import('./xlsx.js');

/** Loads the reader of one kind of file ahead of the file. */
export async function warmUp(kind: RosterKind): Promise<void> {
  if (kind === 'pdf') await pdfReader();
  else if (kind === 'xlsx') await xlsxReader();
}

async function readWorkbook(bytes: Uint8Array, budget: ReadBudget): Promise<RosterFile & { headed: boolean }> {
  const { readXlsx } = await xlsxReader();
  const seen = new Set<string>();
  const file: Required<RosterFile> & { headed: boolean } = { entries: [], skipped: [], sheets: [], headed: false };
  for (const sheet of await readXlsx(bytes, budget)) {
    const name = maskNationalIds(sheet.name);
    const passedOver = sheet.hidden ? MSG_SHEET_HIDDEN : sheet.beyondLimit ? MSG_SHEET_BEYOND : undefined;
    if (passedOver) {
      file.sheets.push({ name, students: 0, skipped: passedOver });
      continue;
    }
    const { entries, skipped, headed } = extractEntries(sheet.rows, { seen, sheetClass: sheetClass(sheet.name) });
    if (!headed && isSummarySheet(sheet)) {
      file.sheets.push({ name, students: 0, skipped: MSG_SHEET_SUMMARY });
      continue;
    }
    file.headed ||= headed;
    file.entries.push(...entries);
    file.skipped.push(...skipped.map((s) => ({ ...s, sheet: name })));
    file.sheets.push({ name, students: entries.length });
  }
  return file;
}

/** Why a file gave no student: every row skipped (the first reason named), no rows under a head, no head. */
function nothingRead(file: RosterFile, headed: boolean): HttpError {
  const first = file.skipped[0];
  if (!first) return new HttpError(400, headed ? MSG_NO_STUDENTS : MSG_NO_HEAD);
  const where = first.sheet ? `"${first.sheet}" sayfası, satır ${first.row}` : `satır ${first.row}`;
  const all = file.skipped.length === 1 ? 'tek satır atlandı' : `${file.skipped.length} satırın hepsi atlandı`;
  const why = headed ? all : `sütun başlıkları (okul no, ad, soyad, sınıf) bulunamadı ve ${all}`;
  return new HttpError(400, `Dosyadan hiçbir öğrenci okunamadı: ${why}. İlk atlanan (${where}): ${first.reason}`);
}

/**
 * Reads a roster file of any supported format into entries and skipped rows (a workbook sheet by sheet).
 * Refusals are `HttpError`s; anything else that goes wrong reading the file is refused as unreadable. A
 * file that gives no student is refused with the reason.
 */
export async function readRoster(fileName: string, bytes: Uint8Array, budget = new ReadBudget()): Promise<RosterFile> {
  const kind = rosterKind(fileName, bytes);
  let read: RosterFile & Pick<Extracted, 'headed'>;
  try {
    if (kind === 'pdf') {
      const rows = await (await pdfReader()).readPdf(bytes, budget);
      if (rows.length === 0) throw new HttpError(400, MSG_NO_TEXT);
      read = extractEntries(rows, { pdf: true });
    } else if (kind === 'xlsx') read = await readWorkbook(bytes, budget);
    else {
      const { rows, words } = readDelimited(bytes, budget);
      read = extractEntries(rows, { words });
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, MSG_UNREADABLE);
  }
  const { headed, ...file } = read;
  if (file.entries.length === 0) throw nothingRead(file, headed);
  return file;
}
