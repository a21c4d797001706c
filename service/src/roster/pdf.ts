import path from 'node:path';
import { createRequire } from 'node:module';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { HttpError } from '../errors.js';
import { MSG_TOO_MANY_PAGES, ROSTER_MAX_PDF_PAGES, type ReadBudget } from './limits.js';
import { type Box } from './pdf_columns.js';
import { type SourceRow } from './rows.js';

// pdf.js parses documents in its worker half, which it otherwise imports on the first document; loaded here,
// with the rest of the reader, so that a waiting parsing thread has it ready.
const WORKER_HALF = 'pdfjs-dist/legacy/build/pdf.worker.mjs';
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = await import(WORKER_HALF);

const require = createRequire(import.meta.url);
const standardFontDataUrl = path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + path.sep;

interface Piece {
  x: number;
  y: number;
  end: number;
  size: number;
  str: string;
}

/** Pieces closer than this share a line (in units of the text size). */
const SAME_LINE = 0.5;
/** A horizontal gap wider than this starts a new cell (in units of the text size). */
const CELL_GAP = 0.5;

type Matrix = [number, number, number, number, number, number];

/** The matrix that applies `second` after `first`. */
function times(second: Matrix, first: Matrix): Matrix {
  const [a, b, c, d, e, f] = second;
  const [p, q, r, s, t, u] = first;
  return [a * p + c * q, b * p + d * q, a * r + c * s, b * r + d * s, a * t + c * u + e, b * t + d * u + f];
}

/**
 * Lines of text of every page, top to bottom as the page is shown (its /Rotate applied, so that a
 * landscape list on a turned page reads as it is printed). Text pieces are grouped into lines by their
 * height on the page, and pieces of a line into cells wherever a wide gap separates them, left to right
 * whatever order the text layer holds them in; text that does not run left to right as shown (a stamp
 * across the page) is left out. Reading stops as soon as the budget is spent.
 */
export async function readPdf(bytes: Uint8Array, budget: ReadBudget): Promise<SourceRow[]> {
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl,
    isEvalSupported: false,
    useSystemFonts: false,
    disableFontFace: true,
    verbosity: 0,
  }).promise;
  const rows: SourceRow[] = [];
  try {
    if (doc.numPages > ROSTER_MAX_PDF_PAGES) throw new HttpError(413, MSG_TOO_MANY_PAGES);
    for (let p = 1; p <= doc.numPages; p++) {
      const page = await doc.getPage(p);
      // The page as shown, in points, with y running down.
      const shown = page.getViewport({ scale: 1 }).transform as Matrix;
      const content = await page.getTextContent();
      const pieces: Piece[] = [];
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        const [a, b, c, d, x, down] = times(shown, item.transform as Matrix);
        if (a <= 0 || Math.abs(b) > 0.05 * a) continue;
        const size = Math.hypot(c, d) || item.height || 10;
        // At scale 1 the page is only turned, so the width along the text stays as the text layer gives it.
        pieces.push({ x, y: -down, end: x + item.width, size, str: item.str });
      }
      pieces.sort((m, n) => n.y - m.y || m.x - n.x);
      const lines: Piece[][] = [];
      for (const piece of pieces) {
        const last = lines[lines.length - 1];
        const first = last?.[0];
        if (last && first && Math.abs(first.y - piece.y) <= SAME_LINE * piece.size) last.push(piece);
        else lines.push([piece]);
      }
      for (const line of lines) {
        line.sort((m, n) => m.x - n.x);
        const cells: string[] = [];
        const boxes: Box[] = [];
        let prev: Piece | undefined;
        for (const piece of line) {
          const gap = prev ? piece.x - prev.end : Infinity;
          const box = boxes[boxes.length - 1];
          if (gap > CELL_GAP * piece.size || !box) {
            cells.push(piece.str);
            boxes.push({ x: piece.x, end: piece.end });
          } else {
            const sep = gap > 0.15 * piece.size ? ' ' : '';
            cells[cells.length - 1] += sep + piece.str;
            box.end = Math.max(box.end, piece.end);
          }
          prev = piece;
        }
        budget.line(cells.length);
        const first = line[0] as Piece;
        rows.push({
          line: rows.length + 1,
          cells: cells.map((c) => c.trim().replace(/\s+/g, ' ')),
          boxes,
          place: { page: p, y: first.y, size: first.size },
        });
      }
      page.cleanup();
    }
  } finally {
    await doc.destroy();
  }
  return rows;
}
