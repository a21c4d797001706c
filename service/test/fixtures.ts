/** Small roster files made by code: PDFs with positioned text (through pdf-lib), and Windows-1254 text. */
import { PDFDocument, PDFHexString, StandardFonts, beginText, degrees, endText, setFontAndSize, setTextMatrix, showText } from 'pdf-lib';

export interface PdfText {
  /** Where the text is anchored: its left edge, unless `align` says centre or right edge. */
  x: number;
  y: number;
  text: string;
  align?: 'left' | 'centre' | 'right';
}

const SIZE = 10;
// Turkish letters outside WinAnsi get codes 128..133 through the font's /Differences.
const EXTRA: Record<string, number> = { ş: 128, Ş: 129, ğ: 130, Ğ: 131, ı: 132, İ: 133 };
const WIN_ANSI_TR: Record<string, number> = { ç: 0xe7, Ç: 0xc7, ö: 0xf6, Ö: 0xd6, ü: 0xfc, Ü: 0xdc, â: 0xe2, Â: 0xc2 };
/** In Helvetica each of these is as wide as its base letter. */
const BASE: Record<string, string> = { ş: 's', Ş: 'S', ğ: 'g', Ğ: 'G', ı: 'i', İ: 'I' };

function hex(text: string): PDFHexString {
  const codes = [...text].map((ch) => EXTRA[ch] ?? WIN_ANSI_TR[ch] ?? ch.charCodeAt(0));
  return PDFHexString.of(codes.map((c) => c.toString(16).padStart(2, '0')).join(''));
}

/**
 * A PDF whose pages hold the given pieces of text (Helvetica 10 pt), drawn in the order given. With
 * `turned`, each page is a portrait page with /Rotate 90 whose text is drawn turned, so that it shows as
 * a landscape page 842 points wide and 595 high, on which the texts' x and y are placed.
 */
export async function makePdf(pages: PdfText[][], opts: { turned?: boolean } = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const metrics = await doc.embedFont(StandardFonts.Helvetica);
  const width = (text: string) => metrics.widthOfTextAtSize([...text].map((ch) => BASE[ch] ?? ch).join(''), SIZE);
  const font = doc.context.register(
    doc.context.obj({
      Type: 'Font',
      Subtype: 'Type1',
      BaseFont: 'Helvetica',
      Encoding: {
        Type: 'Encoding',
        BaseEncoding: 'WinAnsiEncoding',
        Differences: [128, 'scedilla', 'Scedilla', 'gbreve', 'Gbreve', 'dotlessi', 'Idotaccent'],
      },
    }),
  );
  for (const texts of pages) {
    const page = doc.addPage([595, 842]);
    if (opts.turned) page.setRotation(degrees(90));
    const name = page.node.newFontDictionary('TR', font);
    for (const t of texts) {
      const w = width(t.text);
      const left = t.align === 'centre' ? t.x - w / 2 : t.align === 'right' ? t.x - w : t.x;
      // Shown turned a quarter clockwise, the page's y runs to the right and its x downwards.
      const matrix: [number, number, number, number, number, number] = opts.turned ? [0, 1, -1, 0, 595 - t.y, left] : [1, 0, 0, 1, left, t.y];
      page.pushOperators(beginText(), setFontAndSize(name, SIZE), setTextMatrix(...matrix), showText(hex(t.text)), endText());
    }
  }
  return doc.save();
}

const CP1254: Record<string, number> = {
  ç: 0xe7, Ç: 0xc7, ğ: 0xf0, Ğ: 0xd0, ı: 0xfd, İ: 0xdd, ö: 0xf6, Ö: 0xd6, ş: 0xfe, Ş: 0xde, ü: 0xfc, Ü: 0xdc,
};

/** Text in Windows-1254, as older Excel saves a Turkish CSV. */
export function windows1254(text: string): Uint8Array {
  return Uint8Array.from([...text], (ch) => CP1254[ch] ?? ch.charCodeAt(0));
}
