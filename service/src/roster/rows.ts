import { type Box } from './pdf_columns.js';

/** One line of a roster file: its number in the file and its cells, trimmed. */
export interface SourceRow {
  line: number;
  cells: string[];
  /** Where each cell lies on its line (PDF only), so that cells can be placed under the column heads. */
  boxes?: Box[];
  /** PDF only: the page of the line, its height on the page (upwards) and its text size. */
  place?: { page: number; y: number; size: number };
  /** Workbooks only: the cells, by index, whose value is neither text, a number, a date nor a formula's result. */
  unreadable?: number[];
  /** Workbooks only: how many columns each merged cell covers, by the index of its first cell. */
  merged?: Record<number, number>;
}

/** The rows of one worksheet. */
export interface SourceSheet {
  name: string;
  rows: SourceRow[];
  /** A sheet hidden in the workbook (its rows are not read). */
  hidden?: boolean;
  /** A sheet past the number of sheets read from one workbook (its rows are not read). */
  beyondLimit?: boolean;
}
