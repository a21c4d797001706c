import ExcelJS from 'exceljs';
import { type SourceRow } from './rows.js';

/** Rows of the first worksheet, by their sheet row numbers. */
export async function readXlsx(bytes: Uint8Array): Promise<SourceRow[]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as ExcelJS.Buffer);
  const sheet = wb.worksheets[0];
  if (!sheet) return [];
  const rows: SourceRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: string[] = [];
    for (let c = 1; c <= row.cellCount; c++) cells.push(row.getCell(c).text.trim());
    rows.push({ line: rowNumber, cells });
  });
  return rows;
}
