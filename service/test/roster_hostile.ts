/** Hostile roster files made by code: tiny on the wire, huge once read. */
import zlib from 'node:zlib';

/** A zip archive of the given files, each deflated. */
export function zip(files: Record<string, string>): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(files)) {
    const raw = Buffer.from(text);
    const data = zlib.deflateRawSync(raw);
    const fileName = Buffer.from(name);
    const crc = zlib.crc32(raw);
    const common = (h: Buffer, at: number) => {
      h.writeUInt16LE(20, at); // version needed
      h.writeUInt16LE(0, at + 2); // flags
      h.writeUInt16LE(8, at + 4); // deflate
      h.writeUInt32LE(0, at + 6); // time and date
      h.writeUInt32LE(crc, at + 10);
      h.writeUInt32LE(data.length, at + 14);
      h.writeUInt32LE(raw.length, at + 18);
      h.writeUInt16LE(fileName.length, at + 22);
      h.writeUInt16LE(0, at + 24); // extra
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    common(local, 4);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // version made by
    common(central, 6);
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, data);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, dir, end]));
}

/** "A", "B", … "Z", "AA", … for column 1, 2, … */
function columnName(n: number): string {
  let name = '';
  for (let c = n; c > 0; c = Math.floor((c - 1) / 26)) name = String.fromCharCode(65 + ((c - 1) % 26)) + name;
  return name;
}

/** A workbook of one sheet named "Liste", holding the given worksheet XML (and shared strings, when given). */
export function workbookOf(sheetXml: string, sharedStrings?: string): Uint8Array {
  return zip({
    ...(sharedStrings === undefined ? {} : { 'xl/sharedStrings.xml': sharedStrings }),
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    'xl/workbook.xml':
      '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Liste" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    'xl/worksheets/sheet1.xml': sheetXml,
  });
}

/** Worksheet XML whose rows hold the given cells (numbers as numbers, text inline). */
export function sheetXml(rows: (string | number)[][]): string {
  const cell = (v: string | number, c: number, r: number) =>
    typeof v === 'number'
      ? `<c r="${columnName(c)}${r}"><v>${v}</v></c>`
      : `<c r="${columnName(c)}${r}" t="inlineStr"><is><t>${v}</t></is></c>`;
  const body = rows.map((cells, i) => `<row r="${i + 1}">${cells.map((v, c) => cell(v, c + 1, i + 1)).join('')}</row>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${body}</sheetData></worksheet>`;
}

/** A workbook of one sheet whose `rows` rows each hold `columns` number cells. */
export function denseWorkbook(rows: number, columns: number): Uint8Array {
  const row = Array.from({ length: columns }, () => 1);
  return workbookOf(sheetXml(Array.from({ length: rows }, () => row)));
}

/** A small workbook whose table of shared strings holds `count` different strings of `length` characters. */
export function sharedStringsBomb(count: number, length: number): Uint8Array {
  const strings = Array.from({ length: count }, (_, i) => `<si><t>${String(i).padStart(length, 'x')}</t></si>`).join('');
  const table = `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${count}" uniqueCount="${count}">${strings}</sst>`;
  return workbookOf(sheetXml([['Okul No', 'Adı', 'Soyadı', 'Sınıfı']]), table);
}
