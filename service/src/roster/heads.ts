import { type Box } from './pdf_columns.js';
import { type SourceRow } from './rows.js';

/**
 * The label of a column whose head spans two rows: the upper label ("Öğrenci", "T.C. Kimlik", a group
 * such as "Velisinin" merged over several columns) over the lower one ("Numarası", "Adı Soyadı").
 * Both are read together when that names a column (`names`); an upper label that only says the column is
 * the student's ("Öğrencinin") leaves the lower one alone; any other upper label names someone else's
 * column, and the pair is kept whole so that it names none of the student's.
 */
function label(upper: string, lower: string, names: (label: string) => boolean, studentOnly: (label: string) => boolean): string {
  if (upper === '') return lower;
  if (lower === '') return upper;
  const joined = `${upper} ${lower}`;
  if (names(joined) || !studentOnly(upper)) return joined;
  return lower;
}

/** Workbooks: each column's upper label, spread over the columns its merged cell covers. */
function spreadMerged(row: SourceRow): string[] {
  const out = [...row.cells];
  for (const [first, across] of Object.entries(row.merged ?? {})) {
    const at = Number(first);
    for (let c = at + 1; c < at + across; c++) out[c] = out[at] ?? '';
  }
  return out;
}

const overlap = (a: Box, b: Box) => Math.min(a.end, b.end) - Math.max(a.x, b.x);

/**
 * One head row read from two: a workbook's cells column by column, a PDF line's cells by where they lie
 * (an upper cell goes with the lower cells under it, and stands alone over none).
 */
export function joinHeads(
  upper: SourceRow,
  lower: SourceRow,
  names: (label: string) => boolean,
  studentOnly: (label: string) => boolean,
): SourceRow {
  const join = (u: string, l: string) => label(u, l, names, studentOnly);
  if (!upper.boxes || !lower.boxes) {
    const top = spreadMerged(upper);
    const width = Math.max(top.length, lower.cells.length);
    return { line: upper.line, cells: Array.from({ length: width }, (_, c) => join(top[c] ?? '', lower.cells[c] ?? '')) };
  }
  const upperBoxes = upper.boxes;
  const lowerBoxes = lower.boxes;
  // The upper cell each lower cell lies under most, if any.
  const under = lowerBoxes.map((box) => {
    let best = -1;
    let most = 0;
    upperBoxes.forEach((u, k) => {
      const o = overlap(u, box);
      if (o > most) [best, most] = [k, o];
    });
    return best;
  });
  const columns: { box: Box; text: string }[] = lower.cells.map((text, i) => {
    const box = lowerBoxes[i] as Box;
    const k = under[i] as number;
    if (k < 0) return { box, text };
    const u = upperBoxes[k] as Box;
    // A wrapped head's column holds both its lines; a group label over several columns widens none.
    const alone = under.filter((x) => x === k).length === 1;
    return { box: alone ? { x: Math.min(u.x, box.x), end: Math.max(u.end, box.end) } : box, text: join(upper.cells[k] ?? '', text) };
  });
  upper.cells.forEach((text, k) => {
    if (!under.includes(k)) columns.push({ box: upperBoxes[k] as Box, text });
  });
  columns.sort((a, b) => a.box.x - b.box.x);
  const boxes = columns.map((c) => c.box);
  return { line: upper.line, cells: columns.map((c) => c.text), boxes, ...(upper.place ? { place: upper.place } : {}) };
}
