// What a small screen must keep: nothing wider than the window or than the card it is on, every
// control's touch area at least 44 by 44 and not covered, and every row of a menu or a sheet
// reachable. Each check reads the page as drawn and answers the problems it found, as text.
import { expect, type Locator, type Page } from '@playwright/test';

/** The window sizes the small-screen walk runs at; "zoom" is a 412-wide window at 200 %. */
export const smallSettings = [
  { name: '360x640', viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 },
  { name: '320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 1 },
  { name: 'zoom200', viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 },
] as const;

export interface FitOptions {
  /** Test ids of floating controls that may cover what scrolls under them (the feed's button). */
  floating?: string[];
  /** The test ids of an open menu, sheet or dialog: only their controls are on top to be probed. */
  scope?: string[];
}

/**
 * The layout problems of the page as it is now drawn: elements out of the window or their card,
 * controls whose touch area is under 44 by 44, and touch areas that something else covers.
 */
export function layoutProblems(page: Page, options: FitOptions = {}): Promise<string[]> {
  return page.evaluate(({ floating, scopeIds }) => {
    const MIN = 44;
    const SLACK = 1;
    const problems: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const controlSelector = ['button', 'link', 'tab', 'radio', 'checkbox', 'menuitem', 'switch']
      .map((role) => `[role="${role}"]`)
      .join(',');
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.closest('[aria-hidden="true"]') === null;
    const name = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const label = el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? '';
      return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${label}"${id ? ` (${id})` : ''}`;
    };
    const all = [...document.body.querySelectorAll('*')].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && shown(el);
    });

    // What of an element is drawn: its box cut by every ancestor that clips.
    const clips = new Map<Element, boolean>();
    const clipsX = (el: Element) => {
      let c = clips.get(el);
      if (c === undefined) {
        c = getComputedStyle(el).overflowX !== 'visible';
        clips.set(el, c);
      }
      return c;
    };
    const drawn = (el: Element) => {
      const r = el.getBoundingClientRect();
      let left = r.left;
      let right = r.right;
      for (let p = el.parentElement; p !== null && right > left; p = p.parentElement) {
        if (!clipsX(p)) continue;
        const q = p.getBoundingClientRect();
        left = Math.max(left, q.left);
        right = Math.min(right, q.right);
      }
      return { left, right, empty: right <= left };
    };

    // The part of the window where a control scrolled into view can be touched: inside every
    // scrolling ancestor.
    const scrolls = (el: Element) => /(auto|scroll)/.test(getComputedStyle(el).overflow);
    const inView = (el: Element) => {
      let box = { left: 0, top: 0, right: vw, bottom: vh };
      for (let p = el.parentElement; p !== null; p = p.parentElement) {
        if (!scrolls(p)) continue;
        const q = p.getBoundingClientRect();
        box = { left: Math.max(box.left, q.left), top: Math.max(box.top, q.top), right: Math.min(box.right, q.right), bottom: Math.min(box.bottom, q.bottom) };
      }
      return box;
    };

    // Nothing sticks out of the window sideways.
    for (const el of all) {
      const r = drawn(el);
      if (r.empty) continue;
      if (r.left < -SLACK || r.right > vw + SLACK) problems.push(`${name(el)} runs out of the window: ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`);
    }

    // Nothing is wider than the card it is on.
    for (const card of all.filter((el) => el.getAttribute('data-testid') === 'card-container')) {
      const c = card.getBoundingClientRect();
      for (const el of card.querySelectorAll('*')) {
        if (el.getBoundingClientRect().width === 0 || !shown(el)) continue;
        const r = drawn(el);
        if (r.empty) continue;
        if (r.left < c.left - SLACK || r.right > c.right + SLACK) problems.push(`${name(el)} runs out of its card`);
      }
    }

    // Every control: a touch area of at least MIN square, its own wherever a finger lands in it.
    const controls = all.filter((el) => el.matches(controlSelector));
    const scope = scopeIds.length === 0 ? null : scopeIds.flatMap((id) => [...document.querySelectorAll(`[data-testid="${id}"]`)]);
    const floatingRoots = (floating ?? []).flatMap((id) => [...document.querySelectorAll(`[data-testid="${id}"]`)]);
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      const before = getComputedStyle(el, '::before');
      const boxed = before.content !== 'none' && before.position === 'absolute';
      const w = Math.max(r.width, boxed ? parseFloat(before.width) : 0);
      const h = Math.max(r.height, boxed ? parseFloat(before.height) : 0);
      if (w < MIN - 0.5 || h < MIN - 0.5) {
        problems.push(`${name(el)} has a touch area of ${Math.round(w)}x${Math.round(h)}`);
        continue;
      }
      // A backdrop behind a sheet lies under it by design.
      if (r.width >= vw - SLACK && r.height >= vh / 2) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const reach = MIN / 2 - 1;
      // Only a touch area wholly scrolled into view can be probed, and only where it is on top.
      const view = inView(el);
      if (cx - reach < view.left || cx + reach > view.right || cy - reach < view.top || cy + reach > view.bottom) continue;
      if (scope !== null && !scope.some((root) => root.contains(el))) continue;
      for (const [x, y] of [[cx, cy], [cx - reach, cy], [cx + reach, cy], [cx, cy - reach], [cx, cy + reach]] as const) {
        const hit = document.elementFromPoint(x, y);
        if (hit === null || el.contains(hit)) continue;
        if (floatingRoots.some((f) => f.contains(hit))) continue;
        // A control drawn inside another (a chip's delete mark) or around it takes its own part.
        const other = hit.closest(controlSelector);
        if (other !== null) {
          const o = other.getBoundingClientRect();
          const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - SLACK && a.right <= b.right + SLACK && a.top >= b.top - SLACK && a.bottom <= b.bottom + SLACK;
          if (inside(o, r) || inside(r, o)) continue;
        }
        const path: string[] = [];
        for (let p: Element | null = hit; p !== null && path.length < 4; p = p.parentElement) {
          const b = p.getBoundingClientRect();
          path.push(`${p.tagName.toLowerCase()}[${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}x${Math.round(b.height)}]`);
        }
        problems.push(`${name(el)} is covered at ${Math.round(x - r.left)},${Math.round(y - r.top)} by ${name(other ?? hit)}: ${path.join(' < ')}`);
        break;
      }
    }
    return problems;
  }, { floating: options.floating ?? [], scopeIds: options.scope ?? [] });
}

/** Expects the page to have no layout problem. */
export async function expectFits(page: Page, where: string, options?: FitOptions): Promise<void> {
  expect(await layoutProblems(page, options), where).toEqual([]);
}

/** Every one of `items` lies wholly inside the window. */
export async function expectInWindow(page: Page, items: Locator, where: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const boxes = await items.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  expect(boxes.length, where).toBeGreaterThan(0);
  const out = boxes.filter((b) => b.left < -1 || b.top < -1 || b.right > width + 1 || b.bottom > height + 1);
  expect(out, `${where}: rows outside the window`).toEqual([]);
}

/** Two animation frames: what a wheel or a key press scrolled has been drawn. */
function frames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Scrolls `list` with the wheel, the pointer over it, until two turns move it no more. */
export async function wheelToEnd(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
  let last = -1;
  let still = 0;
  for (let turn = 0; turn < 60 && still < 2; turn++) {
    await page.mouse.wheel(0, 300);
    await frames(page);
    const top = await list.evaluate((el) => el.scrollTop);
    still = top === last ? still + 1 : 0;
    last = top;
  }
}
