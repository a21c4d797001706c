// How an attachment's name fits its chip: a name too long for the room it has keeps its start and
// its end (where the extension is) and loses the middle, so the size beside it always shows.

const ellipsis = '…';
/** The share of the kept characters taken from the end of the name. */
const tailShare = 0.4;

/**
 * `name` shortened to at most `max` characters by cutting out its middle: "uzun-dosya-ad…ndemi.pdf".
 * The end keeps a short extension whole with one character before it where there is room.
 * Characters are counted as code points, so no emoji or other pair is split. A `max` under 3
 * still keeps one character at each end.
 */
export function middleCut(name: string, max: number): string {
  const chars = Array.from(name);
  if (chars.length <= max) return name;
  const kept = Math.max(2, Math.floor(max) - 1);
  const tail = Math.min(kept - 1, Math.max(1, Math.ceil(kept * tailShare), extensionLength(chars) + 1));
  const head = kept - tail;
  return `${chars.slice(0, head).join('')}${ellipsis}${chars.slice(chars.length - tail).join('')}`;
}

/** The length of a short extension with its dot (".pdf"), or 0: the end a cut keeps whole. */
function extensionLength(chars: readonly string[]): number {
  const dot = chars.lastIndexOf('.');
  return dot > 0 && chars.length - dot <= 6 ? chars.length - dot : 0;
}

/**
 * A character's advance as a share of the font size, taken on the wide side for the app's font
 * so that an estimate of what fits rather errs towards cutting a little early.
 */
const charWidthShare = 0.62;

/** The width `text` takes at `fontSize`, estimated as generously as the room for a name. */
export function estimatedWidth(text: string, fontSize: number): number {
  return Math.ceil(Array.from(text).length * fontSize * charWidthShare);
}

/**
 * How many characters of a name fit in `lines` lines `width` wide at `fontSize` (already scaled
 * by the system's text size). Never less than 8, so a very narrow chip still names its file.
 */
export function nameCapacity(width: number, fontSize: number, lines: number): number {
  if (!(width > 0) || !(fontSize > 0)) return 8;
  return Math.max(8, Math.floor(width / (fontSize * charWidthShare)) * lines);
}
