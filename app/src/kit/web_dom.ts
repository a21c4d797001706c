// Some widget-kit views draw their control inside and pass the props they are given to an outer
// box (the chip, the button, the tooltip's wrapper), so a state given to them never reaches the
// element a browser's screen reader reads. This sets such attributes on the drawn element itself,
// on web only, after every commit of the owner (the kit may have drawn the element anew).
import { useLayoutEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/** An attribute's value; null removes it. */
export type DomAttributes = Record<string, string | null>;

/** Sets `attributes` on `el`; a null value removes the attribute. */
export function setAttributes(el: Element, attributes: DomAttributes): void {
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null) el.removeAttribute(name);
    else el.setAttribute(name, value);
  }
}

/**
 * Web: sets `attributes` on the first element under the ref's element that matches `selector`
 * (the element itself when `selector` is null), after every commit.
 */
export function useWebAttributes(ref: RefObject<unknown>, selector: string | null, attributes: DomAttributes): void {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || typeof HTMLElement === 'undefined') return;
    const root = ref.current;
    if (!(root instanceof HTMLElement)) return;
    const el = selector === null ? root : root.querySelector(selector);
    if (el !== null) setAttributes(el, attributes);
  });
}
