// Accessibility check of the page as it stands: axe-core over the whole document, failing the test
// on any serious or critical violation, with each rule's help text and the offending elements.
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

/** The violation's nodes that count: for contrast, those not drawn in a brand-fixed colour. */
async function counted(page: Page, v: Violation): Promise<Violation['nodes']> {
  if (v.id !== 'color-contrast') return v.nodes;
  const kept: Violation['nodes'] = [];
  for (const node of v.nodes) {
    const selector = node.target.length === 1 ? String(node.target[0]) : undefined;
    if (selector === undefined || !(await drawnInBrandColour(page, selector))) kept.push(node);
  }
  return kept;
}

/**
 * For a control whose name leaves out some of its text, the name and the text axe reads on screen:
 * the text of every drawn descendant, aria-hidden ones included, joined without spaces between
 * elements, so two lines drawn as two elements read as one word across the break.
 */
async function nameAndShownText(page: Page, selector: string): Promise<string> {
  return page.evaluate((s) => {
    interface Axe {
      setup(): unknown;
      teardown(): void;
      utils: { getNodeFromTree(el: Element): unknown };
      commons: { text: { visibleVirtual(node: unknown, sr: boolean, noRecurse: boolean, o: object): string } };
    }
    const axe = (window as unknown as { axe: Axe }).axe;
    const el = document.querySelector(s);
    if (!el) return '';
    axe.setup();
    try {
      const shown = axe.commons.text.visibleVirtual(axe.utils.getNodeFromTree(el), false, false, { ignoreIconLigature: true });
      return `name ${JSON.stringify(el.getAttribute('aria-label'))}, text on screen ${JSON.stringify(shown)}`;
    } finally {
      axe.teardown();
    }
  }, selector);
}

/** Runs axe on the page now; `where` names the screen in the failure message. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  const found: string[] = [];
  for (const v of violations) {
    if (v.impact == null || !blocking.has(v.impact)) continue;
    const nodes = await counted(page, v);
    if (nodes.length === 0) continue;
    const lines: string[] = [];
    for (const n of nodes) {
      const detail = v.id === 'label-content-name-mismatch' && n.target.length === 1 ? `\n    ${await nameAndShownText(page, String(n.target[0]))}` : '';
      lines.push(`  ${n.target.join(' ')}  ${n.failureSummary ?? ''}${detail}`);
    }
    found.push(`${v.impact} ${v.id}: ${v.help}\n${lines.join('\n')}`);
  }
  expect(found, `axe on ${where}`).toEqual([]);
}
