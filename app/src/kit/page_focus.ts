// Focus across pages, on web: a page that opens puts the focus on its heading, so a listener hears
// where they are and Tab starts from the top of the page; when it closes, the focus goes back to
// the control that opened it, when that is still on screen. Elsewhere the platform moves the
// accessibility focus itself.
import { useEffect, useState, type RefObject } from 'react';
import { Platform } from 'react-native';

const onWeb = () => Platform.OS === 'web' && typeof document !== 'undefined';

// The element that last had the focus. Opening a page can hide the one under it, and the control
// pressed there loses the focus before the new page draws.
let lastFocused: HTMLElement | undefined;
let tracking = false;

function track(): void {
  if (tracking) return;
  tracking = true;
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement && e.target !== document.body) lastFocused = e.target;
  });
}

/**
 * The control the user was last on: the element that has the focus, or the one that had it last
 * when the focus has fallen to the page's body.
 */
export function focusedElement(): HTMLElement | undefined {
  if (!onWeb()) return undefined;
  track();
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) return el;
  return lastFocused?.isConnected ? lastFocused : undefined;
}

/**
 * Focuses the first heading inside `root` (the element itself when it is one), making it
 * focusable from script only. Answers whether there was one.
 */
export function focusHeading(root: unknown): boolean {
  if (!onWeb() || !(root instanceof HTMLElement)) return false;
  const heading = root.matches('[role="heading"]') ? root : root.querySelector<HTMLElement>('[role="heading"]');
  if (heading === null) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * Gives the focus back to `opener` once the closing page or sheet has gone (after the frame: the
 * page under it may still be hidden while the top one is taken away), unless something else has
 * taken the focus by then or the opener is gone.
 */
export function returnFocus(opener: HTMLElement | undefined): void {
  if (opener === undefined || !onWeb()) return;
  requestAnimationFrame(() => {
    const now = document.activeElement;
    if (opener.isConnected && (now === null || now === document.body)) opener.focus({ preventScroll: true });
  });
}

/** Call in a page: focuses its heading once it is on screen and gives the focus back when it closes. */
export function usePageFocus(page: RefObject<unknown>): void {
  // Read on the first render, before the page takes the focus.
  const [opener] = useState(focusedElement);
  useEffect(() => {
    if (!onWeb()) return;
    // After the frame: the stack draws the page in before it is laid out.
    const frame = requestAnimationFrame(() => focusHeading(page.current));
    return () => {
      cancelAnimationFrame(frame);
      returnFocus(opener);
    };
  }, [opener, page]);
}
