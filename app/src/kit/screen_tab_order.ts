// Tab through a region in the order its controls stand on screen, top to bottom, where the page
// holds them in another order: an inverted list puts its newest item first in the page and last
// on screen, so the browser's own Tab order would walk the room from the bottom up. Tab and
// Shift+Tab into, through and out of the region follow the screen; everywhere else the browser's
// order stands. Web only: TalkBack and Android's keyboard follow the native views.
import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';
import { tabStops } from './modal_sheet';

/**
 * `stops` as they stand on screen: a stop holding others first (the scrolling list itself), then
 * top to bottom, then start to end.
 */
export function inScreenOrder(stops: readonly HTMLElement[]): HTMLElement[] {
  const box = new Map(stops.map((el) => [el, el.getBoundingClientRect()]));
  return [...stops].sort((a, b) => {
    if (a.contains(b)) return -1;
    if (b.contains(a)) return 1;
    const ra = box.get(a)!;
    const rb = box.get(b)!;
    return ra.top - rb.top || ra.left - rb.left;
  });
}

/** Where Tab (`step` 1) or Shift+Tab (-1) goes from `active`, or undefined to leave it to the browser. */
export function nextStop(region: HTMLElement, active: Element | null, step: 1 | -1): HTMLElement | undefined {
  const all = tabStops(document.body);
  const inRegion = (el: Element | null | undefined): el is HTMLElement => el != null && region.contains(el);
  const at = active instanceof HTMLElement ? all.indexOf(active) : -1;
  // Neither from the region nor into it: the browser's own order.
  if (!inRegion(active) && !(at >= 0 && inRegion(all[at + step]))) return undefined;
  const inside = inScreenOrder(all.filter(inRegion));
  if (!inRegion(active)) return step === 1 ? inside[0] : inside[inside.length - 1];
  const next = inside[inside.indexOf(active) + step];
  if (next !== undefined) return next;
  // Out of the region: the nearest stop past it on that side.
  const side = step === 1 ? Node.DOCUMENT_POSITION_FOLLOWING : Node.DOCUMENT_POSITION_PRECEDING;
  const beyond = all.filter((el) => !inRegion(el) && (region.compareDocumentPosition(el) & side) !== 0);
  return step === 1 ? beyond[0] : beyond[beyond.length - 1];
}

/** Makes Tab follow the screen through the element behind `region` while it is mounted. */
export function useScreenTabOrder(region: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof HTMLElement === 'undefined') return;
    const node = region.current;
    if (!(node instanceof HTMLElement)) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const next = nextStop(node, document.activeElement, e.shiftKey ? -1 : 1);
      if (next === undefined) return;
      e.preventDefault();
      next.focus();
    };
    // Capturing: a field may stop its keys on their way up (the message field does).
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [region]);
}
