/** A piece of text on a PDF line, from its left edge `x` to its right edge `end`. */
export interface Box {
  x: number;
  end: number;
}

/** The stretch of a line that belongs to one column: `from` inclusive, `to` exclusive. */
export interface Span {
  from: number;
  to: number;
}

const centre = (b: Box) => (b.x + b.end) / 2;

/** How many of `sorted` are below `v` (`sorted` ascending). */
function below(sorted: number[], v: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((sorted[mid] as number) < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Where a column ends and the next begins, somewhere in the gap between their heads (a head lies inside
 * its column however it is aligned). Each point of the gap costs the cells it cuts through plus the rows
 * that would get two cells in one of the two columns (the left one from `from`, the right one up to
 * `until`); the cheapest wins, and among equals the widest empty stretch.
 */
function boundary(gapFrom: number, gapTo: number, from: number, until: number, rows: Box[][]): number {
  if (gapTo <= gapFrom) return (gapFrom + gapTo) / 2;
  const cells = rows.flat();
  const edges = new Set<number>([gapFrom, gapTo]);
  for (const c of cells) {
    if (c.x > gapFrom && c.x < gapTo) edges.add(c.x);
    if (c.end > gapFrom && c.end < gapTo) edges.add(c.end);
  }
  const points = [...edges].sort((a, b) => a - b);
  const starts = cells.map((c) => c.x).sort((a, b) => a - b);
  const ends = cells.map((c) => c.end).sort((a, b) => a - b);
  // Cells by centre, within the two columns' reach, swept from left to right: a cell passed moves from
  // the right column to the left one.
  const reach = rows
    .flatMap((r, row) => r.map((c) => ({ row, at: centre(c) })))
    .filter((c) => c.at >= from && c.at < until)
    .sort((a, b) => a.at - b.at);
  const left = new Map<number, number>();
  const right = new Map<number, number>();
  for (const c of reach) right.set(c.row, (right.get(c.row) ?? 0) + 1);
  const excess = (counts: Map<number, number>) => {
    let n = 0;
    for (const k of counts.values()) if (k > 1) n += k - 1;
    return n;
  };
  let leftExcess = 0;
  let rightExcess = excess(right);
  let next = 0;
  let best = { at: (gapFrom + gapTo) / 2, cost: Infinity, width: -1 };
  for (let i = 0; i + 1 < points.length; i++) {
    const lo = points[i] as number;
    const hi = points[i + 1] as number;
    const at = (lo + hi) / 2;
    for (; next < reach.length && (reach[next]?.at ?? Infinity) < at; next++) {
      const row = reach[next]?.row ?? -1;
      const l = (left.get(row) ?? 0) + 1;
      const r = (right.get(row) ?? 0) - 1;
      left.set(row, l);
      right.set(row, r);
      if (l > 1) leftExcess++;
      if (r >= 1) rightExcess--;
    }
    // Cells with x < at < end: those starting before `at`, less those that also end before it.
    const cut = below(starts, at) - below(ends, at);
    const cost = cut + leftExcess + rightExcess;
    if (cost < best.cost || (cost === best.cost && hi - lo > best.width)) best = { at, cost, width: hi - lo };
  }
  return best.at;
}

/**
 * The columns of a PDF table: one span per head, running from its head to the next head, with the
 * boundary placed by the body rows under them, so that it holds for left-aligned, centred and
 * right-aligned heads alike. The first span opens to the left, the last to the right.
 */
export function columnSpans(heads: Box[], rows: Box[][]): Span[] {
  const spans: Span[] = [];
  let from = -Infinity;
  heads.forEach((head, i) => {
    const nextHead = heads[i + 1];
    const afterNext = heads[i + 2];
    // The right column reaches at most halfway into the gap after its head.
    const until = nextHead && afterNext ? (nextHead.end + afterNext.x) / 2 : Infinity;
    const to = nextHead ? boundary(head.end, nextHead.x, from, until, rows) : Infinity;
    spans.push({ from, to });
    from = to;
  });
  return spans;
}

/** The span a cell overlaps most (the leftmost among equals). */
export function spanOf(cell: Box, spans: Span[]): number {
  let best = 0;
  let most = -Infinity;
  spans.forEach((s, i) => {
    const overlap = Math.min(cell.end, s.to) - Math.max(cell.x, s.from);
    if (overlap > most) {
      most = overlap;
      best = i;
    }
  });
  return best;
}
