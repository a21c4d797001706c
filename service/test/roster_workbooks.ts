/**
 * Workbooks as desktop Excel saves them, made by code: every text a shared string, and the parts in
 * Excel's order (the workbook early, the shared strings after the sheets, the styles and theme among
 * them), which a reader that streams the archive meets before it knows the strings.
 */
import { zip } from './roster_hostile.js';

/** A cell: text, a number, a formula with its result, nothing, or a value a roster cannot use (a truth value, an error). */
export type Cell = string | number | null | { formula: string; result: string | number } | { bool: boolean } | { error: string };

/**
 * Cells are placed by position: rows[0] is row 1 and the first value of a row goes to column A. A
 * gap in a row is written as null, so that the cells after it keep their columns.
 */
export interface SheetSpec {
  name: string;
  rows: Cell[][];
  hidden?: boolean;
  /** Merged ranges, such as "B1:C1". */
  merges?: string[];
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * The ampersand is replaced first. Done last, it would escape the entities just made, and "<"
 * would end as "&amp;lt;".
 */
const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Columns count from 1, and the letters have no zero digit, so 1 is taken off before both the
 * remainder and the division. For 28, 27 % 26 = 1 gives "B", then floor(27 / 26) = 1 gives "A" in
 * front: "AB". For 26 the remainder 25 gives "Z" and floor(25 / 26) = 0 ends the loop.
 */
function columnName(n: number): string {
  let name = '';
  for (let c = n; c > 0; c = Math.floor((c - 1) / 26)) name = String.fromCharCode(65 + ((c - 1) % 26)) + name;
  return name;
}

/**
 * Renders the sheets first, because that fills the list of shared strings, and only then writes
 * the parts. The order in which keys are added to the parts object is the order handed to zip.
 */
export function excelWorkbook(sheets: SheetSpec[]): Uint8Array {
  const strings: string[] = [];
  const index = new Map<string, number>();
  // Gives the position of a text in the shared strings and adds it the first time it is seen. The
  // map and the list grow together, so a repeated text gets its first position and is stored once
  // for all sheets.
  const shared = (t: string) => {
    let i = index.get(t);
    if (i === undefined) {
      i = strings.length;
      strings.push(t);
      index.set(t, i);
    }
    return i;
  };
  const cell = (v: Cell, ref: string) => {
    // An empty cell leaves no element at all. The cells after it still stand in the right column,
    // since each one carries its own reference.
    if (v === null || v === '') return '';
    if (typeof v === 'number') return `<c r="${ref}"><v>${v}</v></c>`;
    if (typeof v === 'string') return `<c r="${ref}" t="s"><v>${shared(v)}</v></c>`;
    // The "in" checks need an object, so null, numbers and texts must have returned before this
    // point.
    if ('formula' in v) {
      const f = `<f>${escape(v.formula)}</f>`;
      // A text result is written in the cell itself with type "str". It does not go through the
      // shared strings, unlike a plain text cell.
      return typeof v.result === 'number' ? `<c r="${ref}">${f}<v>${v.result}</v></c>` : `<c r="${ref}" t="str">${f}<v>${escape(v.result)}</v></c>`;
    }
    if ('bool' in v) return `<c r="${ref}" t="b"><v>${v.bool ? 1 : 0}</v></c>`;
    return `<c r="${ref}" t="e"><v>${escape(v.error)}</v></c>`;
  };
  // This must run before the shared strings part is built, as the strings are collected while the
  // cells are rendered.
  const sheetParts = sheets.map((s) => {
    const rows = s.rows
      .map((cells, r) => `<row r="${r + 1}">${cells.map((v, c) => cell(v, `${columnName(c + 1)}${r + 1}`)).join('')}</row>`)
      .join('');
    // Merges come after sheetData, where the worksheet schema wants them, and the element is left
    // out when there are none.
    const merges = s.merges?.length ? `<mergeCells count="${s.merges.length}">${s.merges.map((m) => `<mergeCell ref="${m}"/>`).join('')}</mergeCells>` : '';
    return `${XML}<worksheet xmlns="${MAIN}" xmlns:r="${REL}"><sheetData>${rows}</sheetData>${merges}</worksheet>`;
  });
  const overrides = sheets
    .map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`)
    .join('');
  // Sheet i is tied together by the number i + 1 in its part name, its sheetId and its rId. Styles
  // and shared strings take the next two ids: with two sheets these are rId3 and rId4.
  const parts: Record<string, string> = {
    '[Content_Types].xml': `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${overrides}<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`,
    '_rels/.rels': `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `${XML}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><workbookPr/><sheets>${sheets
      .map((s, i) => `<sheet name="${escape(s.name)}" sheetId="${i + 1}"${s.hidden ? ' state="hidden"' : ''} r:id="rId${i + 1}"/>`)
      .join('')}</sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets
      .map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`)
      .join('')}<Relationship Id="rId${sheets.length + 1}" Type="${REL}/styles" Target="styles.xml"/><Relationship Id="rId${sheets.length + 2}" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
  };
  sheetParts.forEach((xml, i) => (parts[`xl/worksheets/sheet${i + 1}.xml`] = xml));
  parts['xl/styles.xml'] = `${XML}<styleSheet xmlns="${MAIN}"><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs></styleSheet>`;
  // By now the strings stand in the order of the positions the cells refer to, so they must not be
  // sorted or filtered here. The preserve attribute keeps blanks at the start and end of a text.
  parts['xl/sharedStrings.xml'] = `${XML}<sst xmlns="${MAIN}" count="${strings.length}" uniqueCount="${strings.length}">${strings
    .map((t) => `<si><t xml:space="preserve">${escape(t)}</t></si>`)
    .join('')}</sst>`;
  return zip(parts);
}
