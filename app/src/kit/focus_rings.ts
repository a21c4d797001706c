// Whole focus rings on web. The widget kit draws its buttons and chips as a clickable element
// inside a rounded box that clips what overflows it, so the browser's ring around the inner
// element shows only where the box leaves room (four small arcs on a round icon button). The ring
// is drawn around the box instead, which nothing clips, in the brand's ink for contrast on every
// background.
import { Platform } from 'react-native';
import { brandInk } from '../brand';

/** The widget kit names the outer box of each of its controls "<testID>-container". */
export const focusRingCss = [
  `[data-testid$="-container"]:has(> [tabindex]:focus-visible) { outline: 2px solid ${brandInk}; outline-offset: 2px; }`,
  '[data-testid$="-container"] > [tabindex]:focus-visible { outline: none; }',
].join('\n');

/** Adds the rules to the document once; does nothing off the web. */
export function installFocusRings(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  if (document.getElementById('focus-rings') !== null) return;
  const style = document.createElement('style');
  style.id = 'focus-rings';
  style.textContent = focusRingCss;
  document.head.appendChild(style);
}
