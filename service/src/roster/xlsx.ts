import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { ROSTER_MAX_COLUMNS, type ReadBudget } from './limits.js';
import { type SourceRow, type SourceSheet } from './rows.js';
import { checkZip } from './zip_check.js';

/** What the streaming reader gives for a worksheet beyond its typed surface. */
interface SheetReader extends AsyncIterable<ExcelJS.Row> {
  id?: number;
  name?: string;
}

/**
 * Rows of every worksheet, by their sheet row numbers, read as a stream so that the cells are never all
 * held at once. A merged cell is read once, from its first cell. The archive is checked whole first;
 * reading stops as soon as the budget is spent.
 */
export async function readXlsx(bytes: Uint8Array, budget: ReadBudget): Promise<SourceSheet[]> {
  await checkZip(bytes);
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([Buffer.from(bytes)]), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    entries: 'ignore',
  });
  const sheets: SourceSheet[] = [];
  for await (const worksheet of reader) {
    const sheet = worksheet as unknown as SheetReader;
    const rows: SourceRow[] = [];
    for await (const row of sheet) {
      const values = row.values as unknown[];
      let filled = 0;
      values.forEach((v) => {
        if (v !== null && v !== undefined && v !== '') filled++;
      });
      if (filled === 0) continue;
      budget.line(filled);
      const cells: string[] = [];
      const width = Math.min(values.length - 1, ROSTER_MAX_COLUMNS);
      for (let c = 1; c <= width; c++) cells.push(row.getCell(c).text.trim());
      rows.push({ line: row.number, cells });
    }
    sheets.push({ name: sheet.name ?? `Sayfa ${sheets.length + 1}`, rows });
  }
  return sheets;
}
