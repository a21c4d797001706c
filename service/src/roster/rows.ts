/** One line of a roster file: its number in the file and its cells, trimmed. */
export interface SourceRow {
  line: number;
  cells: string[];
  /** Left edge of each cell on the page (PDF only), so columns can be found by position under the header. */
  xs?: number[];
}
