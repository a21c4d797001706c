import { HttpError } from '../errors.js';

export const ROSTER_MAX_ENTRIES = 10_000;
/** Lines read beyond the student limit, for titles, heads, footers and blank lines. */
export const ROSTER_LINE_MARGIN = 5_000;
/** Lines read from a file in all (every sheet and page together). */
export const ROSTER_MAX_LINES = ROSTER_MAX_ENTRIES + ROSTER_LINE_MARGIN;
/** Filled cells read from a workbook in all: a roster has a handful per student. */
export const ROSTER_MAX_CELLS = 300_000;
/** Cells read from the left of each row; a roster never needs more columns. */
export const ROSTER_MAX_COLUMNS = 64;
export const ROSTER_MAX_PDF_PAGES = 1_000;
/** Characters of one workbook cell or shared string; a roster's cells are names and numbers. */
export const ROSTER_MAX_CELL_LENGTH = 10_000;

export const MSG_TOO_MANY_STUDENTS = 'Bir dosyada en fazla 10.000 öğrenci olabilir.';
export const MSG_TOO_MANY_CELLS = 'Dosyada çok fazla dolu hücre var. Yalnızca öğrenci listesini içeren bir dosya yükleyin.';
export const MSG_TOO_MANY_PAGES = 'PDF dosyası en fazla 1.000 sayfa olabilir.';
export const MSG_TOO_COMPLEX = 'Dosya işlenemeyecek kadar büyük veya karmaşık. Yalnızca öğrenci listesini içeren bir dosya yükleyin.';
export const MSG_UNREADABLE = 'Dosya okunamadı. Biçimini kontrol edin.';

/** Counts what a reader takes from a file and refuses it as soon as it goes past the limits. */
export class ReadBudget {
  private lines = 0;
  private cells = 0;

  constructor(
    private readonly maxLines = ROSTER_MAX_LINES,
    private readonly maxCells = ROSTER_MAX_CELLS,
  ) {}

  /** Counts one non-blank line with this many filled cells. */
  line(filledCells: number): void {
    this.lines++;
    this.cells += filledCells;
    if (this.lines > this.maxLines) throw new HttpError(413, MSG_TOO_MANY_STUDENTS);
    if (this.cells > this.maxCells) throw new HttpError(413, MSG_TOO_MANY_CELLS);
  }
}
