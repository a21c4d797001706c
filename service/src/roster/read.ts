import path from 'node:path';
import { HttpError } from '../errors.js';
import { extractEntries, type RosterEntry, type SkippedRow } from './columns.js';
import { readDelimited } from './delimited.js';
import { readPdf } from './pdf.js';
import { readXlsx } from './xlsx.js';

const MSG_UNREADABLE = 'Dosya okunamadı. Biçimini kontrol edin.';

type Kind = 'pdf' | 'xlsx' | 'text';

function startsWith(bytes: Uint8Array, sig: number[]): boolean {
  return sig.every((b, i) => bytes[i] === b);
}

/** The format, from the file's first bytes where they tell, else from its extension. */
function kindOf(fileName: string, bytes: Uint8Array): Kind {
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

/** Reads a roster file of any supported format into entries and skipped rows. */
export async function readRoster(
  fileName: string,
  bytes: Uint8Array,
): Promise<{ entries: RosterEntry[]; skipped: SkippedRow[] }> {
  if (bytes.length === 0) throw new HttpError(400, 'Dosya boş.');
  const kind = kindOf(fileName, bytes);
  try {
    if (kind === 'pdf') return extractEntries(await readPdf(bytes), { pdf: true });
    if (kind === 'xlsx') return extractEntries(await readXlsx(bytes));
    const { rows, words } = readDelimited(bytes);
    return extractEntries(rows, { words });
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, MSG_UNREADABLE);
  }
}
