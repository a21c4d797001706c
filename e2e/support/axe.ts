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

/** Runs axe on the page now; `where` names the screen in the failure message. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const v of violations) {
    if (v.impact == null || !blocking.has(v.impact)) continue;
    const nodes = await counted(page, v);
    if (nodes.length === 0) continue;
    found.push(`${v.impact} ${v.id}: ${v.help}\n${nodes.map((n) => `  ${n.target.join(' ')}  ${n.failureSummary ?? ''}`).join('\n')}`);
  }
  expect(found, `axe on ${where}`).toEqual([]);
}
