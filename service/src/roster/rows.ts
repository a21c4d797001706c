import { type Box } from './pdf_columns.js';

/** One line of a roster file: its number in the file and its cells, trimmed. */
export interface SourceRow {
  line: number;
  cells: string[];
  /** Where each cell lies on its line (PDF only), so that cells can be placed under the column heads. */
  boxes?: Box[];
}

/** The rows of one worksheet. */
export interface SourceSheet {
  name: string;
  rows: SourceRow[];
}
