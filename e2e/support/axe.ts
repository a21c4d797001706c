// Accessibility check of the page as it stands: axe-core over the whole document, its experimental
// label-content-name-mismatch rule too (Lighthouse runs it), failing the test on any serious or
// critical violation, with each rule's help text and the offending elements.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const blocking = new Set(['serious', 'critical']);

/**
 * Text colours the brand fixes below 4.5:1 on purpose: `brandInk` (#134E4A) at 0.6 ("Müdür · Öğretmen
 * · Öğrenci", unselected toggle labels), at 0.55 (the sign-in footer note, unselected navigation
 * labels) and at 0.5 (unselected navigation icons), and `brandAccent` (#14B8A6), which only the
 * wordmark's last span uses: a logotype, to which no contrast minimum applies. Only text drawn in
 * exactly these is let through.
 */
const brandFixedColours = [
  'rgba(19, 78, 74, 0.6)',
  'rgba(19, 78, 74, 0.55)',
  'rgba(19, 78, 74, 0.5)',
  'rgb(20, 184, 166)',
];

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

async function drawnInBrandColour(page: Page, selector: string): Promise<boolean> {
  const colour = await page.evaluate((s) => {
    const el = document.querySelector(s);
    return el ? getComputedStyle(el).color : '';
  }, selector);
  return brandFixedColours.includes(colour);
}

/**
 * For a control whose name leaves out some of its text, the name and the text axe reads on screen:
 * the text of every drawn descendant, aria-hidden ones included, joined without spaces between
 * elements, so two lines drawn as two elements read as one word across the break.
 */
async function nameAndShownText(page: Page, selector: string): Promise<{ name: string; shown: string }> {
  return page.evaluate((s) => {
    interface Axe {
      setup(): unknown;
      teardown(): void;
      utils: { getNodeFromTree(el: Element): unknown };
      commons: { text: { visibleVirtual(node: unknown, sr: boolean, noRecurse: boolean, o: object): string } };
    }
    const axe = (window as unknown as { axe: Axe }).axe;
    const el = document.querySelector(s);
    if (!el) return { name: '', shown: '' };
    axe.setup();
    try {
      const shown = axe.commons.text.visibleVirtual(axe.utils.getNodeFromTree(el), false, false, { ignoreIconLigature: true });
      return { name: el.getAttribute('aria-label') ?? '', shown };
    } finally {
      axe.teardown();
    }
  }, selector);
}

/**
 * Whether `shown` is `name` with parts cut out at "…" (a file name that lost its middle to fit):
 * every piece between the cuts stands in the name, in order. The name then holds all that is shown,
 * and more, which axe's rule cannot tell from a name that says something else.
 */
function isCutOf(shown: string, name: string): boolean {
  // As axe compares them: icon glyphs (private-use characters) left out, no-break spaces and runs
  // of white space read as one space.
  const plain = (text: string) =>
    text
      .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu, '')
      .replace(/\s+/g, ' ')
      .trim();
  const pieces = plain(shown).split('…');
  if (pieces.length < 2) return false;
  let from = 0;
  for (const piece of pieces) {
    const at = plain(name).indexOf(piece, from);
    if (at < 0) return false;
    from = at + piece.length;
  }
  return true;
}

type Node = Violation['nodes'][number];

/**
 * Whether a violation's node counts, with what to say about it: contrast not in a brand-fixed
 * colour; a name that does not hold the visible text, unless that text is the name cut short.
 */
async function judged(page: Page, v: Violation, node: Node): Promise<{ counts: boolean; detail: string }> {
  const selector = node.target.length === 1 ? String(node.target[0]) : undefined;
  if (selector === undefined) return { counts: true, detail: '' };
  if (v.id === 'color-contrast') return { counts: !(await drawnInBrandColour(page, selector)), detail: '' };
  if (v.id !== 'label-content-name-mismatch') return { counts: true, detail: '' };
  const { name, shown } = await nameAndShownText(page, selector);
  return { counts: !isCutOf(shown, name), detail: `\n    name ${JSON.stringify(name)}, text on screen ${JSON.stringify(shown)}` };
}

/** Runs axe on the page now; `where` names the screen in the failure message. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  const found: string[] = [];
  for (const v of violations) {
    if (v.impact == null || !blocking.has(v.impact)) continue;
    const lines: string[] = [];
    for (const n of v.nodes) {
      const { counts, detail } = await judged(page, v, n);
      if (counts) lines.push(`  ${n.target.join(' ')}  ${n.failureSummary ?? ''}${detail}`);
    }
    if (lines.length === 0) continue;
    found.push(`${v.impact} ${v.id}: ${v.help}\n${lines.join('\n')}`);
  }
  expect(found, `axe on ${where}`).toEqual([]);
}
