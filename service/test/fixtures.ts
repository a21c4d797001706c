/** Small roster files made by code: a PDF with positioned text, and Windows-1254 text. */

export interface PdfText {
  x: number;
  y: number;
  text: string;
}

// Turkish letters outside WinAnsi get codes 128..133 through the font's /Differences.
const EXTRA: Record<string, number> = { ş: 128, Ş: 129, ğ: 130, Ğ: 131, ı: 132, İ: 133 };
const WIN_ANSI_TR: Record<string, number> = { ç: 0xe7, Ç: 0xc7, ö: 0xf6, Ö: 0xd6, ü: 0xfc, Ü: 0xdc };

function pdfString(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = EXTRA[ch] ?? WIN_ANSI_TR[ch] ?? ch.charCodeAt(0);
    if (code > 126) out += `\\${code.toString(8)}`;
    else if (ch === '(' || ch === ')' || ch === '\\') out += `\\${ch}`;
    else out += ch;
  }
  return `(${out})`;
}

/** A PDF whose pages hold the given pieces of text (Helvetica 10 pt), each drawn at its own position. */
export function makePdf(pages: PdfText[][]): Uint8Array {
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 5 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] =
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding 4 0 R >>';
  objects[4] =
    '<< /Type /Encoding /BaseEncoding /WinAnsiEncoding /Differences [128 /scedilla /Scedilla /gbreve /Gbreve /dotlessi /Idotaccent] >>';
  pages.forEach((texts, i) => {
    const content = texts.map((t) => `BT /F1 10 Tf 1 0 0 1 ${t.x} ${t.y} Tm ${pdfString(t.text)} Tj ET`).join('\n');
    const id = pageIds[i] as number;
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  });
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = pdf.length;
    pdf += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) pdf += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(pdf, (c) => c.charCodeAt(0));
}

const CP1254: Record<string, number> = {
  ç: 0xe7, Ç: 0xc7, ğ: 0xf0, Ğ: 0xd0, ı: 0xfd, İ: 0xdd, ö: 0xf6, Ö: 0xd6, ş: 0xfe, Ş: 0xde, ü: 0xfc, Ü: 0xdc,
};

/** Text in Windows-1254, as older Excel saves a Turkish CSV. */
export function windows1254(text: string): Uint8Array {
  return Uint8Array.from([...text], (ch) => CP1254[ch] ?? ch.charCodeAt(0));
}
